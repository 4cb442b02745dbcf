/* Holding the user's typing back while an abbreviation is replaced.
 *
 * From the moment an abbreviation is recognised until its replacement is in
 * the field, the keyboard is grabbed: keys typed meanwhile come to the helper
 * instead of the application, in the X server's own order, and are replayed
 * through XTEST once the replacement stands, so that they land after it
 * whatever the typing speed. A grab also takes our own XTEST keys, so it is
 * paused for the keys that do the replacement; meanwhile the X server serves
 * only the helper, so no other client's keys can come between. */
#ifndef QH_GRAB_H
#define QH_GRAB_H

#include <X11/Xlib.h>

/* Grabs the keyboard unless already held; 0 when held afterwards, -1 when
 * another client keeps it (the keys then go on reaching the field). */
int grab_begin(void);
int grab_held(void);
/* A key event delivered to the helper: kept while grabbed. 1 when kept. */
int grab_note(const XKeyEvent *ev);
/* Whether the key press at server time t on keycode was held back. */
int grab_holds_press(Time t, unsigned keycode);
/* Drops a held-back press (and its release) from the replay. */
void grab_drop_press(Time t, unsigned keycode);
/* Lets our own keys through; the held-back keys stay held, and every key
 * delivered to the grab before it was let go is among them. */
void grab_pause(void);
/* Grabs again after grab_pause, behind the keys sent since. 0 when held. */
int grab_resume(void);
/* Replays the held-back keys up to and including the press at t on keycode
 * (when held) and keeps holding the rest: call while paused. */
void grab_replay_through(Time t, unsigned keycode);
/* Ungrabs and replays the held-back keys in their order. */
void grab_end(void);

#endif
