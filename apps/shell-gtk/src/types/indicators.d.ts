// Hand-written declarations for AyatanaAppIndicator3 0.1 and Keybinder 3.0, the parts the host uses.

declare module "gi://AyatanaAppIndicator3?version=0.1" {
  import type GObject from "@girs/gobject-2.0";
  import type Gtk from "@girs/gtk-3.0";

  namespace AyatanaAppIndicator3 {
    enum IndicatorCategory {
      APPLICATION_STATUS = 0,
    }
    enum IndicatorStatus {
      PASSIVE = 0,
      ACTIVE = 1,
      ATTENTION = 2,
    }
    class Indicator extends GObject.Object {
      static ["new"](id: string, iconName: string, category: IndicatorCategory): Indicator;
      set_icon_full(iconName: string, description: string): void;
      set_title(title: string): void;
      set_status(status: IndicatorStatus): void;
      /**
       * An indicator is shown to the user through its menu, so one without a menu does not appear
       * even when its status is ACTIVE.
       */
      set_menu(menu: Gtk.Menu): void;
      set_secondary_activate_target(item: Gtk.Widget | null): void;
    }
  }
  export default AyatanaAppIndicator3;
}

declare module "gi://Keybinder?version=3.0" {
  namespace Keybinder {
    function init(): void;
    // Needs an earlier init call. The result is false when the key cannot be grabbed, for instance
    // because another program holds it, and the handler is then not called.
    function bind(keystring: string, handler: (keystring: string) => void): boolean;
    function unbind(keystring: string): void;
  }
  export default Keybinder;
}
