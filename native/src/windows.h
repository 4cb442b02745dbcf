/* Which application has keyboard focus, who it is, and bringing it back. */
#ifndef QH_WINDOWS_H
#define QH_WINDOWS_H

#include <X11/Xlib.h>
#include <sys/types.h>

#include "config.h"

typedef struct {
  Window client;    /* the top-level window carrying WM_CLASS, or the focus itself */
  char klass[128];  /* WM_CLASS class, e.g. "Gedit" */
  char instance[128];
  pid_t pid;        /* from _NET_WM_PID, 0 when unknown */
  char process[64]; /* /proc/PID/comm */
  char executable[256]; /* basename of /proc/PID/exe */
} app_identity;

void windows_init(Display *dpy);

/* The window that receives key presses now (resolving PointerRoot), 0 if none. */
Window windows_focus(void);

/* Identity of the application owning window w (cached for a few seconds). */
const app_identity *windows_identity(Window w);

/* Part of Quillmere: the main process, its shell host, or this helper. */
int windows_is_own(const app_identity *id, long own_pid);
/* Whether one of the entries names the application's class, instance or process. */
int windows_is_excluded(const app_identity *id, const text_list *apps);

/* Remembers the last focused window outside Quillmere, for "capture" while one
 * of Quillmere's own windows is already in front. */
void windows_note_focus(Window focus, long own_pid);
Window windows_last_foreign(void);
/* The window manager changed the active window (_NET_ACTIVE_WINDOW). */
void windows_active_changed(void);

int windows_exists(Window w);
/* Gives w the keyboard focus (through the window manager when there is one)
 * and waits until it has it; 0 on success. */
int windows_refocus(Window focus, Window client);
/* Top-level window (child of the root) that contains w. */
Window windows_toplevel(Window w);
/* Whether the pointer is over the top-level window top. */
int windows_pointer_over(Window top);

#endif
