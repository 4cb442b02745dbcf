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
 * paste() to press the paste keys, and waits until the application owning
 * window `target` has fetched it. 0 on success, -1 when nothing asked for
 * it in time. Once the target has taken it, the previous clipboard is
 * served again and claimed anew; when nothing asked, a little later. */
int clipboard_paste(Atom type, const void *data, size_t len, Window target, void (*paste)(void *), void *arg);

long clipboard_next_deadline(void);
void clipboard_tick(long now_ms);

#endif
