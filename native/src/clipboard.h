/* The CLIPBOARD selection: pasting text or a PNG picture through it and
 * giving the user's own clipboard back afterwards. */
#ifndef QH_CLIPBOARD_H
#define QH_CLIPBOARD_H

#include <X11/Xlib.h>
#include <stddef.h>

void clipboard_init(Display *dpy);
void clipboard_close(void);
/* Returns 1 when the event belonged to a selection exchange. */
int clipboard_handle_event(XEvent *ev);

/* Puts data (of type X.atom_utf8 or X.atom_png) on the clipboard, calls
 * paste() to press the paste keys, and waits a while for the application
 * owning window `target` to fetch it. 0 once it has, or while it has not
 * asked at all (a busy application: the data stays on offer for it); -1 when
 * the clipboard could not be taken or the target asked only for types we do
 * not offer. The previous clipboard comes back once the target has been
 * served and the user presses what may paste, or at the latest a few
 * seconds later. */
int clipboard_paste(Atom type, const void *data, size_t len, Window target, void (*paste)(void *), void *arg);

/* The user pressed a key with Control, Shift+Insert or a pointer button:
 * what follows may be a paste of the user's own. */
void clipboard_user_may_paste(void);

long clipboard_next_deadline(void);
void clipboard_tick(long now_ms);

#endif
