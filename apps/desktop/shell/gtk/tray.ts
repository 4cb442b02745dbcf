import type { HostCommand, HostCommands, HostEvent, Rect } from "@quillmere/shell-gtk/protocol";
import type { MenuEntry, Rectangle, Tray } from "../port.ts";
import { hostMenu } from "./menus.ts";

type Request = <K extends HostCommand>(command: K, fields: HostCommands[K]["fields"]) => Promise<HostCommands[K]["result"]>;

/**
 * The tray icon of the GTK host. With a status icon, clicks and right-clicks arrive as they happen.
 * An application indicator only shows a menu: its first entry stands for the click, and the rest is
 * the tray menu, which is asked for (a right-click to the program) when the indicator is made and
 * again after each choice from it, so that it always shows the current state.
 */
export class GtkTray implements Tray {
  private readonly listeners = new Map<"click" | "right-click", (() => void)[]>();
  private lastBounds: Rectangle | undefined;
  private indicator = false;

  constructor(
    private readonly request: Request,
    private image: string,
    private toolTip: string,
    private readonly openLabel: () => string,
  ) {
    this.create();
  }

  /** Makes the icon in the host, as it last was; again in each host that replaces a lost one. */
  create(): void {
    this.lastBounds = undefined;
    this.request("tray-create", { image: this.image, toolTip: this.toolTip, openLabel: this.openLabel() }).then(
      ({ indicator }) => {
        this.indicator = indicator;
        if (indicator) this.emit("right-click");
      },
      () => undefined,
    );
  }

  setImage(path: string): void {
    this.image = path;
    this.request("tray-image", { image: path }).catch(() => undefined);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
    this.request("tray-tooltip", { text }).catch(() => undefined);
  }
  bounds(): Rectangle | undefined {
    return this.lastBounds;
  }
  on(event: "click" | "right-click", listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  async popUpMenu(entries: MenuEntry[]): Promise<string | undefined> {
    const { id } = await this.request("tray-menu", { entries: hostMenu(entries) });
    if (id !== null && this.indicator) setImmediate(() => this.emit("right-click"));
    return id ?? undefined;
  }

  private emit(event: "click" | "right-click"): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  /** Takes in a tray event of the host. */
  report(event: Extract<HostEvent, { event: "tray" | "tray-bounds" }>): void {
    if (event.bounds) this.lastBounds = copy(event.bounds);
    if (event.event === "tray") this.emit(event.type);
  }
}

function copy({ x, y, width, height }: Rect): Rectangle {
  return { x, y, width, height };
}
