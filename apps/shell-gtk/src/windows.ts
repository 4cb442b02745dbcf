import Gdk from "gi://Gdk?version=3.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import JavaScriptCore from "gi://JavaScriptCore?version=4.1";
import WebKit2 from "gi://WebKit2?version=4.1";
import { LineTooLong } from "./channel.ts";
import { answerText, bridgeScript, deliveryScript, messageHandler, pageEventScript, readPageMessage } from "./bridge.ts";
import { buildMenuBar, type StandardActions } from "./menus.ts";
import { decidePolicy, pageSettings, trimContextMenu } from "./page-rules.ts";
import { onX11 } from "./display.ts";
import { fitInside } from "./placement.ts";
import type { HostApplicationMenu, HostEvent, HostPageRules, HostWindowEventType, HostWindowOptions, Rect } from "./protocol.ts";
import { presentWindow, setWindowBounds, shapeWindow } from "./toplevel.ts";

/** What every window shares: the page rules, the compiled content filter and the way out. */
export interface WindowContext {
  rules: HostPageRules;
  filter: WebKit2.UserContentFilter;
  webContext: WebKit2.WebContext;
  /** The pages that are open; a new one joins their web process instead of starting its own. */
  views: Set<WebKit2.WebView>;
  emit(event: HostEvent): void;
  /** Registers a page request's reply and returns its call number. */
  register(reply: WebKit2.ScriptMessageReply, window: number, scripts: JavaScriptCore.Context): number;
  /** Answers a registered page request with a failure, as the main process's answers are given. */
  refuse(call: number, message: string): void;
  applicationMenuChoice(id: string): void;
  quit(): void;
}

/** Undelivered pushes kept for a page whose bridge is not there yet; older ones make way. */
const queueLimit = 64;

function colour(text: string): Gdk.RGBA {
  const rgba = new Gdk.RGBA();
  if (!rgba.parse(text)) rgba.parse("#ffffff");
  return rgba;
}

/**
 * One program window: a GTK window holding one web view that shows the page. It reports what
 * happens to it and carries out what it is told; deciding is the main process's business.
 */
export class HostWindow {
  readonly window: Gtk.Window;
  readonly view: WebKit2.WebView;
  private readonly box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  private readonly secret = GLib.uuid_string_random();
  private menuBar: Gtk.MenuBar | undefined;
  private menuKeys: Gtk.AccelGroup | undefined;
  /** The current document's bridge has said hello: pushes can go straight in. */
  private bridgeReady = false;
  private readonly queued: string[] = [];
  private altAlone = false;
  private fullscreen = false;
  private destroyed = false;

  constructor(
    readonly id: number,
    private readonly options: HostWindowOptions,
    private readonly context: WindowContext,
  ) {
    this.view = this.makeView();
    this.window = new Gtk.Window({ title: options.title, type: Gtk.WindowType.TOPLEVEL });
    shapeWindow(this.window, this.view, options);
    this.view.set_background_color(colour(options.background));
    this.box.pack_end(this.view, true, true, 0);
    this.box.show_all();
    this.window.add(this.box);
    this.connectWindow();
    this.view.load_uri(options.address);
  }

  private report(type: HostWindowEventType, details: { code?: number; description?: string } = {}): void {
    if (this.destroyed && type !== "closed") return;
    this.context.emit({ event: "window", window: this.id, type, ...details });
  }

  private makeView(): WebKit2.WebView {
    const { rules, filter, webContext, views } = this.context;
    const content = new WebKit2.UserContentManager();
    content.add_filter(filter);
    content.add_script(
      WebKit2.UserScript.new(
        bridgeScript(this.secret),
        WebKit2.UserContentInjectedFrames.TOP_FRAME,
        WebKit2.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
    content.register_script_message_handler_with_reply(messageHandler, null);
    content.connect(`script-message-with-reply-received::${messageHandler}`, (_manager, value, reply) => {
      this.received(value, reply);
      return true;
    });
    // Every window shows the same trusted page: one shared web process saves a whole engine's memory
    // per window. A related view takes its web context from the view it is related to.
    const [related] = views;
    const view = new WebKit2.WebView({
      ...(related ? { related_view: related } : { web_context: webContext }),
      user_content_manager: content,
      settings: pageSettings(rules),
      default_content_security_policy: rules.contentSecurityPolicy,
    });
    view.connect("decide-policy", (_view, decision, type) => decidePolicy(decision, type, rules));
    view.connect("create", () => null);
    view.connect("context-menu", (_view, menu) => trimContextMenu(menu, rules.developerExtras));
    view.connect("load-changed", (_view, event) => {
      if (event === WebKit2.LoadEvent.STARTED) {
        this.bridgeReady = false;
        this.report("load-started");
      } else if (event === WebKit2.LoadEvent.FINISHED) this.report("load-finished");
    });
    view.connect("load-failed", (_view, _event, _uri, error) => {
      this.report("load-failed", { code: error.code, description: error.message });
      return true;
    });
    views.add(view);
    view.connect("destroy", () => views.delete(view));
    view.connect("web-process-terminated", () => {
      this.bridgeReady = false;
      this.report("page-gone");
    });
    return view;
  }

  private connectWindow(): void {
    const window = this.window;
    window.connect("delete-event", () => {
      this.report("close");
      return true;
    });
    window.connect("destroy", () => {
      this.destroyed = true;
      this.report("closed");
    });
    window.connect("show", () => this.report("show"));
    // Window managers place a new window by its own size, and some by less than its frame; once it is
    // on screen the whole frame is known, and a frame reaching past the work area is brought inside.
    window.connect("map-event", () => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        this.fitWorkArea();
        return GLib.SOURCE_REMOVE;
      });
      return false;
    });
    window.connect("hide", () => this.report("hide"));
    window.connect("notify::is-active", () => this.report(window.is_active ? "focus" : "blur"));
    window.connect("window-state-event", (_window, event: Gdk.EventWindowState) => {
      this.fullscreen = (event.new_window_state & Gdk.WindowState.FULLSCREEN) !== 0;
      return false;
    });
    // A lone Alt press and release shows or hides the menu bar, as in other GTK programs.
    window.connect("key-press-event", (_window, event: Gdk.Event) => {
      const [, key] = event.get_keyval();
      this.altAlone = key === Gdk.KEY_Alt_L || key === Gdk.KEY_Alt_R;
      return false;
    });
    window.connect("key-release-event", (_window, event: Gdk.Event) => {
      const [, key] = event.get_keyval();
      if ((key === Gdk.KEY_Alt_L || key === Gdk.KEY_Alt_R) && this.altAlone && this.menuBar) {
        this.showMenuBar(!this.menuBar.get_visible());
      }
      this.altAlone = false;
      return false;
    });
  }

  private received(value: JavaScriptCore.Value, reply: WebKit2.ScriptMessageReply): void {
    const message = readPageMessage(value.is_string() ? value.to_string() : "", this.secret);
    if (message.kind === "hello") {
      reply.return_value(JavaScriptCore.Value.new_string(value.get_context(), answerText({})));
      if (!message.trusted) return;
      this.bridgeReady = true;
      for (const state of this.queued.splice(0)) this.evaluate(deliveryScript(this.secret, state));
      return;
    }
    const call = this.context.register(reply, this.id, value.get_context());
    try {
      this.context.emit({
        event: "invoke",
        call,
        window: this.id,
        mainFrame: message.trusted,
        url: this.view.get_uri() ?? "",
        action: message.action,
        args: message.args,
      });
    } catch (error) {
      // The request could not be passed on (its arguments are too long, or nest too deeply, to
      // write): every request is answered, so this one is refused here.
      this.context.refuse(call, error instanceof LineTooLong ? "The request is too long to be read." : "The request could not be read.");
    }
  }

  private evaluate(script: string): void {
    this.view.evaluate_javascript(script, -1, null, null, null, (view, result) => {
      try {
        view.evaluate_javascript_finish(result);
      } catch (error) {
        printerr(`quillmere-shell: a page script failed: ${String(error)}`);
      }
    });
  }

  /** Runs a script in the page and answers the text of its value. */
  evaluateText(script: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.view.evaluate_javascript(script, -1, null, null, null, (view, result) => {
        try {
          resolve(view.evaluate_javascript_finish(result).to_string());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  /** Pushes a snapshot; pushes reach the page in the order they were sent. */
  pushState(state: string): void {
    if (this.bridgeReady) {
      this.evaluate(deliveryScript(this.secret, state));
      return;
    }
    this.queued.push(state);
    if (this.queued.length > queueLimit) this.queued.shift();
  }

  dispatchPageEvent(name: string): void {
    this.evaluate(pageEventScript(name));
  }

  show(): void {
    this.window.show();
  }
  hide(): void {
    this.window.hide();
  }
  focus(): void {
    presentWindow(this.window);
  }
  setBounds(bounds: Rect): void {
    setWindowBounds(this.window, bounds);
  }
  destroy(): void {
    if (!this.destroyed) this.window.destroy();
  }

  /** Moves (and if need be shrinks) the window so that its frame lies inside its monitor's work area. */
  private fitWorkArea(): void {
    const surface = this.window.get_window();
    if (this.destroyed || !surface || !this.window.get_mapped() || !onX11()) return;
    const area = surface.get_display().get_monitor_at_window(surface)?.get_workarea();
    if (!area) return;
    const frame = surface.get_frame_extents();
    const fitted = fitInside(frame, area);
    if (fitted.width !== frame.width || fitted.height !== frame.height) {
      const [width, height] = this.window.get_size();
      this.window.resize(width - (frame.width - fitted.width), height - (frame.height - fitted.height));
    }
    // The default gravity places the frame's top left corner where asked.
    if (fitted.x !== frame.x || fitted.y !== frame.y) this.window.move(fitted.x, fitted.y);
  }

  /** Installs (or replaces) the application menu bar; frameless windows have none. */
  setApplicationMenu(menus: HostApplicationMenu[]): void {
    if (!this.options.decorated) return;
    this.menuBar?.destroy();
    if (this.menuKeys) this.window.remove_accel_group(this.menuKeys);
    const keys = new Gtk.AccelGroup();
    this.window.add_accel_group(keys);
    this.menuKeys = keys;
    const bar = buildMenuBar(menus, (id) => this.context.applicationMenuChoice(id), this.standardActions(), keys);
    bar.set_no_show_all(true);
    bar.hide();
    bar.connect("deactivate", () => this.showMenuBar(false));
    this.menuBar = bar;
  }

  /**
   * The menu bar is in the window only while it shows: a hidden widget stays in the accessible tree,
   * where a screen reader would list menus the user cannot see. Its keys are bound on the window.
   */
  private showMenuBar(shown: boolean): void {
    const bar = this.menuBar;
    if (!bar) return;
    if (shown && bar.get_parent() === null) {
      this.box.pack_start(bar, false, false, 0);
      this.box.reorder_child(bar, 0);
    }
    bar.set_visible(shown);
    if (!shown && bar.get_parent() !== null) this.box.remove(bar);
  }

  private standardActions(): StandardActions {
    const view = this.view;
    const actions: StandardActions = {
      quit: () => this.context.quit(),
      editing: (command) => view.execute_editing_command(command),
      zoom: (step) => {
        view.zoom_level = step === 0 ? 1 : Math.min(3, Math.max(0.3, view.zoom_level + step * 0.1));
      },
      reload: () => view.reload(),
      fullscreen: () => (this.fullscreen ? this.window.unfullscreen() : this.window.fullscreen()),
      minimize: () => this.window.iconify(),
      close: () => this.report("close"),
    };
    if (this.context.rules.developerExtras) actions.inspector = () => view.get_inspector().show();
    return actions;
  }
}
