/* Holding the user's typing back while an abbreviation is replaced.
 *
 * From the moment an abbreviation is recognised until its replacement is in
 * the field, the keyboard is grabbed: keys typed meanwhile come to the helper
 * instead of the application, in the X server's own order, and are replayed
 * through XTEST once the replacement stands, so that they land after it
 * whatever the typing speed. A grab also takes our own XTEST keys, so it is
 * paused for the one batch of keys that does the replacement (the server
 * handles one client's batch without mixing in another's). */
#ifndef QH_GRAB_H
#define QH_GRAB_H

#include <X11/Xlib.h>

/* Grabs the keyboard unless already held; 0 when held afterwards. */
int grab_begin(void);
int grab_held(void);
/* Milliseconds (x_now_ms) at which the grab began, 0 when none. */
long grab_since(void);
/* A key event delivered to the helper: kept while grabbed. 1 when kept. */
int grab_note(const XKeyEvent *ev);
/* Whether the key press at server time t on keycode was held back. */
int grab_holds_press(Time t, unsigned keycode);
/* Drops a held-back press (and its release) from the replay. */
void grab_drop_press(Time t, unsigned keycode);
/* Lets our own keys through; the held-back keys stay held. */
void grab_pause(void);
/* Grabs again after grab_pause, behind the keys sent since. */
void grab_resume(void);
/* Ungrabs and replays the held-back keys in their order. */
void grab_end(void);

#endif
