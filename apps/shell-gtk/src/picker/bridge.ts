/**
 * The natively drawn Picker's bridge: the same two operations the page's `window.quillmere` has, over
 * the host's own channel. A request goes out as the "invoke" event the page's would be, from the
 * window's main frame at its page address, and its answer comes back as the main process gives it.
 */
import type { ArgsParameter, RequestResult, SnapshotChange, WindowAction } from "@quillmere/channel";
import type { Bridge } from "@quillmere/picker";
import { LineTooLong } from "../channel.ts";
import type { HostEvent, PageAnswer } from "../protocol.ts";

/** What the host lends a natively drawn window for its requests. */
export interface RequestLink {
  emit(event: HostEvent): void;
  /** Keeps `settle` for the answer to a new call of `window` and returns the call's number. */
  register(window: number, settle: (answer: PageAnswer) => void): number;
  /** Settles a registered call with a failure, as the main process's failures are given. */
  refuse(call: number, message: string): void;
}

type PickerAction = WindowAction<"picker">;

/** A failed request as the page's bridge gives it: the handler's sentence, and its kind when it has one. */
function failure({ error, kind }: PageAnswer): Error {
  const failed = new Error(error);
  return kind === undefined ? failed : Object.assign(failed, { kind });
}

export class HostBridge implements Bridge<PickerAction> {
  private readonly listeners = new Set<(change: SnapshotChange) => void>();

  constructor(
    private readonly window: number,
    private readonly address: string,
    private readonly link: RequestLink,
    /** Runs just before a request goes out. */
    private readonly sending: (action: PickerAction) => void = () => undefined,
  ) {}

  invoke<A extends PickerAction>(action: A, ...args: ArgsParameter<A>): Promise<RequestResult<A>> {
    this.sending(action);
    return new Promise((resolve, reject) => {
      const call = this.link.register(this.window, (answer) => {
        if (answer.error !== undefined) reject(failure(answer));
        else resolve((answer.value === undefined ? undefined : JSON.parse(answer.value)) as RequestResult<A>);
      });
      try {
        this.link.emit({ event: "invoke", call, window: this.window, mainFrame: true, url: this.address, action, args: args[0] });
      } catch (error) {
        // Every request is answered: one that cannot be written is refused here.
        this.link.refuse(call, error instanceof LineTooLong ? "The request is too long to be read." : "The request could not be read.");
      }
    });
  }

  subscribe(listener: (change: SnapshotChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One state push (JSON text of what changed), to every listener in turn. */
  deliver(state: string): void {
    const change = JSON.parse(state) as SnapshotChange;
    for (const listener of [...this.listeners]) listener(change);
  }
}
