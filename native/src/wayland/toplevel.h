/* Which application's window has the keyboard focus, by the app_id the
 * compositor knows it by (for the excluded applications). Wayland has no
 * common way to ask: sway answers on its IPC socket (SWAYSOCK); other wlroots
 * compositors (and KWin) tell which toplevel is active through
 * wlr-foreign-toplevel-management; elsewhere nothing is known and nothing is
 * excluded. */
#ifndef QH_WAYLAND_TOPLEVEL_H
#define QH_WAYLAND_TOPLEVEL_H

#include <stdint.h>
#include <wayland-client.h>

/* Binds the toplevel manager when the registry offers it. */
void toplevel_global(struct wl_registry *registry, uint32_t name, const char *interface, uint32_t version);

/* The focused window's app_id (an XWayland window's X class), or NULL when
 * not known. Valid until the next call. */
const char *toplevel_focused_app(void);
void toplevel_close(void);

#endif
