import { randomUUID } from "node:crypto";
import type { AnalyticsEvent, TemplateAction, TemplateRequest } from "@quillmere/channel";
import { fail, t } from "@quillmere/i18n";
import { isLive, type Item } from "@quillmere/library";
import {
  needsClipboard,
  renderTemplateParts,
  resolveSnippetImports,
  snippetLookup,
  splitTemplate,
  validFieldValue,
  type RenderedText,
} from "@quillmere/templates";
import type { ProcessState } from "../core/context.ts";
import type { NativeService } from "../core/services.ts";
import type { Store } from "../library/store.ts";
import type { ShellWindow, WindowName } from "../core/shell-port.ts";
import type { InsertPayload, NativeCommands } from "./protocol.ts";
import { OPEN_PICKER_ID } from "./shortcuts.ts";

export type { TemplateAction, TemplateRequest };

interface OpenTemplate extends TemplateRequest {
  window: ShellWindow | undefined;
  /** Ends the wait with the text rendered from the submitted values, or with nothing when cancelled. */
  complete(rendered: RenderedText | undefined): void;
}

/** What expansion works with, handed over by the composition root. */
export interface ExpansionPorts {
  state: ProcessState;
  store: Store;
  now: () => Date;
  /** The Native bridge at the moment of the call. */
  native: () => NativeService;
  /**
   * The clipboard's text, where it can be read now without taking the focus from the application
   * the text goes to; undefined where it cannot (a desktop that gives it only to the window in front).
   */
  readClipboardText: () => Promise<string | undefined>;
  /** The window of that name, when it exists and was not destroyed. */
  window: (name: WindowName) => ShellWindow | undefined;
  /** Takes the Library window out of the way of a Fields window, where it can be brought back. */
  hideLibrary: () => void;
  /** Makes the Fields window (not yet shown) and starts loading its page. */
  makeFieldsWindow: () => ShellWindow;
  /** Opens the Picker window, as the hotkey does. */
  openPicker: () => Promise<void>;
  /** Pushes what changed to the pages: the open fields request is not a field the state's owner watches. */
  broadcast: () => void;
  /** Tells the user why a typed shortcut was not expanded. */
  showNotice: (kind: "fieldsOpen" | "expansionFailed" | "clipboardOutOfReach", text: string) => void;
  /** The cause of an expansion notice is gone. */
  clearNotice: (cause: "fieldsClosed" | "expanded") => void;
  track: (name: AnalyticsEvent) => void;
  uuid?: () => string;
}

/** A snippet found for expansion, with its picture when it is an image snippet. */
export interface FoundSnippet {
  item: Item;
  png: Buffer | undefined;
}

const valueLimit = 10_000;

function isValueMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The failure's own sentence, or "" when it carries none. */
function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

/**
 * Expansion of snippets into text, and the one Fields-window request that may be open at a time. The
 * open request is what serialises expansions: while it is open every other expansion is refused.
 */
export class Expansion {
  private current: OpenTemplate | undefined;
  private readonly uuid: () => string;
  /** The user has been told that the clipboard was out of reach; once is enough. */
  private toldClipboard = false;

  constructor(private readonly ports: ExpansionPorts) {
    this.uuid = ports.uuid ?? randomUUID;
  }

  open(): TemplateRequest | null {
    const current = this.current;
    if (!current) return null;
    const { token, title, fields, parts, action } = current;
    return { token, title, fields, parts, action };
  }

  /** Takes the open request away as cancelled and closes its window. */
  cancelTemplate(): void {
    const current = this.take();
    if (!current) return;
    current.complete(undefined);
    this.closeWindow(current);
  }

  /** Closing the request's window by any means cancels the request. */
  windowClosed(window: ShellWindow): void {
    if (this.current?.window !== window) return;
    this.take()?.complete(undefined);
  }

  /**
   * Turns a snippet body into its final text: imports, clipboard, parts, and the Fields window when
   * the body asks for values or carries notes. Nothing when cancelled or when the account changed.
   */
  async expanded(
    body: string,
    title: string,
    action: TemplateAction = "insert",
    hideLibrary = false,
    read?: Promise<string | undefined>,
  ): Promise<RenderedText | undefined> {
    this.ensureNoneOpen();
    const { state, store } = this.ports;
    const account = state.account;
    const now = this.ports.now();
    const template = this.resolved(body);
    const clipboard = needsClipboard(template) ? await (read ?? this.ports.readClipboardText()) : "";
    if (state.account !== account) return undefined;
    this.ensureNoneOpen();
    const split = (text: string) =>
      splitTemplate(template, { now, clipboard: text, locale: store.preferences().locale, email: account.email ?? "" });
    const { fields, parts } = split(clipboard ?? "");
    if (fields.length === 0 && !parts.some((part) => part.type === "note")) {
      if (clipboard === undefined) this.clipboardOutOfReach();
      return renderTemplateParts(parts, {});
    }
    // Out of reach now, the clipboard is read by the Fields window once it has the focus; its parts
    // are made again with it before the user can fill them in.
    const withClipboard = clipboard === undefined ? (text: string) => split(text).parts : undefined;
    const rendered = await this.ask({ token: this.uuid(), title, fields, parts, action }, hideLibrary, withClipboard);
    if (state.account !== account) return undefined;
    return rendered;
  }

  /**
   * What the helper inserts for a snippet: its picture, or its expanded text. `clipboard`: the
   * clipboard as `clipboardNow` read it.
   */
  async insertion({ item, png }: FoundSnippet, clipboard?: Promise<string | undefined>): Promise<InsertPayload | undefined> {
    if (png) return { body: "", image: png.toString("base64") };
    return this.expanded(item.body, item.title, "insert", true, clipboard);
  }

  /**
   * The clipboard for the snippet's expansion, read now, while the window that asked for it still has
   * the focus: once hidden, it leaves the clipboard out of reach on a desktop that gives it only to the
   * window in front. Undefined when the snippet does not read the clipboard.
   */
  clipboardNow({ item, png }: FoundSnippet): Promise<string | undefined> | undefined {
    if (png || !needsClipboard(this.resolved(item.body))) return undefined;
    const read = this.ports.readClipboardText();
    // The expansion awaits it, and fails with it there; one that fails before then leaves it unread.
    read.catch(() => undefined);
    return read;
  }

  /** The body with its snippet imports resolved, from the snippets that carry each abbreviation alone. */
  private resolved(body: string): string {
    const { state, store } = this.ports;
    return resolveSnippetImports(body, (abbreviation) =>
      snippetLookup(store.withAbbreviation(state.account.id, abbreviation))(abbreviation),
    );
  }

  /** The Fields window's answer; the Fields window closes once the values pass. */
  submit(sender: ShellWindow, token: unknown, values: unknown): void {
    const current = this.answered(sender, token);
    if (!isValueMap(values)) fail("Invalid field values.");
    const taken: Record<string, string> = {};
    for (const field of current.fields) {
      const name = field.name;
      const value = Object.hasOwn(values, name) ? values[name] : undefined;
      if (typeof value !== "string" || value.length > valueLimit) fail("Enter a value for {name}.", { name });
      if (!validFieldValue(field, value)) fail("Choose a value for {name}.", { name });
      taken[name] = value;
    }
    // The text is made here, once: values it cannot be made from (a cleared date, a formula that
    // fails on them) are refused while the window is still open, so that nothing the user typed is lost.
    const rendered = renderTemplateParts(current.parts, taken);
    this.take();
    current.complete(rendered);
    this.closeWindow(current);
  }

  /** The Fields window's "Cancel". */
  cancel(sender: ShellWindow, token: unknown): void {
    this.answered(sender, token);
    this.cancelTemplate();
  }

  /**
   * The answer to the helper's "expand-template", sent for a typed dynamic shortcut (a template, a
   * picture or the open-picker entry): exactly one "insert-template" or "cancel-template".
   */
  async dynamicShortcut(token: string, snippetId: string): Promise<void> {
    const { state, store, track } = this.ports;
    try {
      if (snippetId === OPEN_PICKER_ID) {
        await this.helper("insert-template", { token, body: "" });
        await this.ports.openPicker();
        return;
      }
      const item = store.get(state.account.id, snippetId);
      if (!item || !isLive(item) || item.kind !== "snippet") fail("Snippet no longer available.");
      const payload = await this.insertion({ item, png: store.image(state.account.id, item.id) });
      if (!payload) {
        await this.helper("cancel-template", { token });
        return;
      }
      await this.helper("insert-template", { token, ...payload });
      this.ports.clearNotice("expanded");
      track("shortcut_expanded");
      track("dynamic_variable_inserted");
    } catch (error) {
      this.refused(token, error);
    }
  }

  /**
   * The answer to the helper's "expand-shortcut": the snippet's stored body, literal, or
   * "cancel-template" when it is no longer a live snippet. The helper reports the insertion itself.
   */
  async plainShortcut(token: string, snippetId: string): Promise<void> {
    const { state, store } = this.ports;
    try {
      const item = store.get(state.account.id, snippetId);
      if (!item || !isLive(item) || item.kind !== "snippet") fail("Snippet no longer available.");
      await this.helper("insert-template", { token, body: item.body, cursorOffset: null });
      this.ports.clearNotice("expanded");
    } catch (error) {
      this.refused(token, error);
    }
  }

  /**
   * A typed shortcut that could not be expanded: the helper drops it and the user is told why. A
   * request still open at this point is another one, the cause of the refusal.
   */
  private refused(token: string, error: unknown): void {
    this.helper("cancel-template", { token }).catch(() => undefined);
    this.ports.showNotice(this.current ? "fieldsOpen" : "expansionFailed", failureMessage(error) || t("Unable to expand snippet."));
  }

  /** A request to the Native helper; without a running helper it fails with the status message. */
  helper<K extends keyof NativeCommands>(command: K, fields: NativeCommands[K]["fields"]): Promise<NativeCommands[K]["result"]> {
    return this.ports.native().request(command, fields);
  }

  private clipboardOutOfReach(): void {
    if (this.toldClipboard) return;
    this.toldClipboard = true;
    this.ports.showNotice(
      "clipboardOutOfReach",
      t(
        "{{clipboard}} was left empty: this desktop gives the clipboard only to the window in front, so only snippets with fields can read it.",
      ),
    );
  }

  private ensureNoneOpen(): void {
    if (this.current) fail("Finish or cancel the open snippet fields first.");
  }

  /** The open request, when an answer from `sender` with `token` is for it. */
  private answered(sender: ShellWindow, token: unknown): OpenTemplate {
    const current = this.current;
    if (!current || current.window !== sender || this.ports.window("fields") !== sender || token !== current.token) {
      fail("These fields have expired.");
    }
    return current;
  }

  private take(): OpenTemplate | undefined {
    const current = this.current;
    this.current = undefined;
    if (current) this.ports.clearNotice("fieldsClosed");
    return current;
  }

  private closeWindow(request: OpenTemplate): void {
    const window = request.window;
    if (window && !window.isDestroyed()) window.close();
  }

  /**
   * Opens the request and its Fields window, and waits for the answer. `withClipboard`: the parts
   * made again from the clipboard, which the window reads when it first has the focus.
   */
  private ask(
    request: TemplateRequest,
    hideLibrary: boolean,
    withClipboard?: (text: string) => TemplateRequest["parts"],
  ): Promise<RenderedText | undefined> {
    return new Promise((complete) => {
      const current: OpenTemplate = { ...request, window: undefined, complete };
      this.current = current;
      if (hideLibrary) this.ports.hideLibrary();
      const window = this.ports.makeFieldsWindow();
      current.window = window;
      window.on("ready-to-show", () => {
        if (this.current !== current) return;
        window.show();
        window.focus();
      });
      if (withClipboard) {
        let read = false;
        window.on("focus", () => {
          if (read || this.current !== current) return;
          read = true;
          void this.ports
            .readClipboardText()
            .catch(() => undefined)
            .then((text) => {
              if (text === undefined || this.current !== current) return;
              current.parts = withClipboard(text);
              this.ports.broadcast();
            });
        });
      }
    });
  }
}
