// Hand-written declarations for the parts of WebKit2GTK 4.1 and JavaScriptCore 4.1 the host uses
// (no published @girs package exists for them at a version that matches the others).

declare module "gi://JavaScriptCore?version=4.1" {
  import type GObject from "@girs/gobject-2.0";

  namespace JavaScriptCore {
    class Context extends GObject.Object {}
    class Value extends GObject.Object {
      /**
       * A value belongs to the context it was made in, so a reply has to be built from the context
       * of the page that asked. HostWindow.received takes it from the message value itself.
       */
      static new_string(context: Context, string: string): Value;
      get_context(): Context;
      /**
       * Page script can post a value of another type, and to_string would convert it.
       * HostWindow.received asks this first and treats anything that is not a string as empty
       * text.
       */
      is_string(): boolean;
      to_string(): string;
    }
  }
  export default JavaScriptCore;
}

declare module "gi://WebKit2?version=4.1" {
  import type GObject from "@girs/gobject-2.0";
  import type GLib from "@girs/glib-2.0";
  import type Gio from "@girs/gio-2.0";
  import type Gtk from "@girs/gtk-3.0";
  import type Gdk from "@girs/gdk-3.0";
  import type JavaScriptCore from "gi://JavaScriptCore?version=4.1";

  namespace WebKit2 {
    function get_major_version(): number;
    function get_minor_version(): number;

    // HostWindow marks the bridge as not ready on STARTED, so pushes queue until the new document
    // says hello. FINISHED also follows a load that failed, after load-failed, so it does not by
    // itself mean success.
    enum LoadEvent {
      STARTED = 0,
      REDIRECTED = 1,
      COMMITTED = 2,
      FINISHED = 3,
    }
    enum PolicyDecisionType {
      NAVIGATION_ACTION = 0,
      NEW_WINDOW_ACTION = 1,
      RESPONSE = 2,
    }
    enum UserContentInjectedFrames {
      ALL_FRAMES = 0,
      /**
       * The bridge script is injected with this value, which keeps it, and the secret written into
       * it, out of subframes.
       */
      TOP_FRAME = 1,
    }
    enum UserScriptInjectionTime {
      /**
       * Runs once the document element exists and before the page's own scripts, so the bridge is
       * in place when they first look for it.
       */
      START = 0,
      END = 1,
    }
    enum HardwareAccelerationPolicy {
      ON_DEMAND = 0,
      ALWAYS = 1,
      NEVER = 2,
    }
    // The values have to equal the library's own numbers, gaps included, because get_stock_action
    // returns a plain number to compare with them.
    enum ContextMenuAction {
      COPY = 15,
      CUT = 16,
      PASTE = 17,
      DELETE = 18,
      SELECT_ALL = 19,
      INPUT_METHODS = 20,
      UNICODE = 21,
      SPELLING_GUESS = 22,
      NO_GUESSES_FOUND = 23,
      IGNORE_SPELLING = 24,
      LEARN_SPELLING = 25,
      IGNORE_GRAMMAR = 26,
      INSERT_EMOJI = 45,
      PASTE_AS_PLAIN_TEXT = 46,
    }

    class URIRequest extends GObject.Object {
      get_uri(): string;
    }
    class NavigationAction {
      get_request(): URIRequest;
    }
    // A decide-policy handler settles the decision with use or ignore and returns true; returning
    // false leaves it to WebKit's default handling.
    class PolicyDecision extends GObject.Object {
      ignore(): void;
      use(): void;
    }
    class NavigationPolicyDecision extends PolicyDecision {
      get_navigation_action(): NavigationAction;
    }
    class ResponsePolicyDecision extends PolicyDecision {
      get_request(): URIRequest;
      is_mime_type_supported(): boolean;
    }

    class ContextMenuItem extends GObject.InitiallyUnowned {
      get_stock_action(): number;
    }
    class ContextMenu extends GObject.Object {
      get_items(): ContextMenuItem[];
      remove(item: ContextMenuItem): void;
    }

    class Download extends GObject.Object {
      cancel(): void;
    }

    enum CacheModel {
      DOCUMENT_VIEWER = 0,
      WEB_BROWSER = 1,
      DOCUMENT_BROWSER = 2,
    }

    class WebContext extends GObject.Object {
      constructor(properties?: Record<string, unknown>);
      static get_default(): WebContext;
      set_preferred_languages(languages: string[] | null): void;
      set_sandbox_enabled(enabled: boolean): void;
      set_cache_model(model: CacheModel): void;
      connect(signal: "download-started", callback: (context: WebContext, download: Download) => void): number;
    }

    class MemoryPressureSettings {
      constructor();
      set_memory_limit(megabytes: number): void;
      set_poll_interval(seconds: number): void;
    }

    class Settings extends GObject.Object {
      constructor(properties?: Record<string, unknown>);
    }

    class UserScript {
      static ["new"](
        source: string,
        injectedFrames: UserContentInjectedFrames,
        injectionTime: UserScriptInjectionTime,
        allowList: string[] | null,
        blockList: string[] | null,
      ): UserScript;
    }

    class UserContentFilter {}
    class UserContentFilterStore extends GObject.Object {
      static ["new"](storagePath: string): UserContentFilterStore;
      /**
       * Compiles the JSON rules in source and stores them under the identifier. The filter itself
       * comes from save_finish, called in the callback, which throws when the rules do not
       * compile.
       */
      save(
        identifier: string,
        source: GLib.Bytes,
        cancellable: Gio.Cancellable | null,
        callback: (store: UserContentFilterStore, result: Gio.AsyncResult) => void,
      ): void;
      save_finish(result: Gio.AsyncResult): UserContentFilter;
    }

    // Can be kept after the signal handler has returned true and answered later, which is how
    // HostWindow.received registers a request and lets the answer arrive afterwards. Until one of
    // the two methods is called, the page's promise stays pending.
    class ScriptMessageReply {
      return_value(value: JavaScriptCore.Value): void;
      return_error_message(message: string): void;
    }

    class UserContentManager extends GObject.Object {
      constructor(properties?: Record<string, unknown>);
      add_script(script: UserScript): void;
      add_filter(filter: UserContentFilter): void;
      /**
       * The name has to match the detail after "::" in the signal below, or the messages reach no
       * handler. Returns false when the name is already registered in that script world.
       */
      register_script_message_handler_with_reply(name: string, worldName: string | null): boolean;
      connect(
        signal: `script-message-with-reply-received::${string}`,
        callback: (manager: UserContentManager, value: JavaScriptCore.Value, reply: ScriptMessageReply) => boolean,
      ): number;
    }

    class WebInspector extends GObject.Object {
      show(): void;
    }

    class WebView extends Gtk.Widget {
      constructor(properties?: Record<string, unknown>);
      /**
       * 1 is normal size. HostWindow keeps it between 0.3 and 3, so at 2.95 a further step of 0.1
       * stops at 3.
       */
      zoom_level: number;
      load_uri(uri: string): void;
      reload(): void;
      get_uri(): string | null;
      get_inspector(): WebInspector;
      set_background_color(rgba: Gdk.RGBA): void;
      execute_editing_command(command: string): void;
      /**
       * A length of -1 means the whole script, and a null worldName runs it in the page's own
       * script world. Errors thrown by the script do not surface here but in
       * evaluate_javascript_finish.
       */
      evaluate_javascript(
        script: string,
        length: number,
        worldName: string | null,
        sourceUri: string | null,
        cancellable: Gio.Cancellable | null,
        callback: ((view: WebView, result: Gio.AsyncResult) => void) | null,
      ): void;
      evaluate_javascript_finish(result: Gio.AsyncResult): JavaScriptCore.Value;
      connect(signal: "load-changed", callback: (view: WebView, event: LoadEvent) => void): number;
      connect(signal: "load-failed", callback: (view: WebView, event: LoadEvent, uri: string, error: GLib.Error) => boolean): number;
      connect(signal: "decide-policy", callback: (view: WebView, decision: PolicyDecision, type: PolicyDecisionType) => boolean): number;
      /**
       * Returning null refuses the new window; a returned widget would have to be a view related
       * to the one that asked.
       */
      connect(signal: "create", callback: (view: WebView, action: NavigationAction) => Gtk.Widget | null): number;
      connect(signal: "web-process-terminated", callback: (view: WebView, reason: number) => void): number;
      connect(signal: "context-menu", callback: (view: WebView, menu: ContextMenu, hit: GObject.Object) => boolean): number;
      /**
       * Takes the signals without an overload of their own, such as "destroy". The never[]
       * parameters let a callback with any parameter types through, so its arguments are not
       * checked here.
       */
      connect(signal: string, callback: (...args: never[]) => unknown): number;
    }
  }
  export default WebKit2;
}
