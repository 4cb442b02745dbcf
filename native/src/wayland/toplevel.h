/* Which application's window has the keyboard focus, by the app_id the
 * compositor knows it by (for the excluded applications). Wayland has no
 * common way to ask: sway answers on its IPC socket (SWAYSOCK); elsewhere
 * nothing is known and nothing is excluded. */
#ifndef QH_WAYLAND_TOPLEVEL_H
#define QH_WAYLAND_TOPLEVEL_H

/* The focused window's app_id (an XWayland window's X class), or NULL when
 * not known. Valid until the next call. */
const char *toplevel_focused_app(void);
void toplevel_close(void);

#endif
