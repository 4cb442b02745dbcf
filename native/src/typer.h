/* Typing through XTEST. Characters on the current layout are typed with
 * their own keys (Shift and AltGr as needed, Caps Lock taken into account);
 * any other character is bound for a while to a keycode the layout leaves
 * empty, so that every Unicode character can be typed. */
#ifndef QH_TYPER_H
#define QH_TYPER_H

#include <X11/Xlib.h>
#include <stddef.h>

void typer_init(Display *dpy);
void typer_close(void);
void typer_mapping_changed(void);

/* Releases keys still held from the typed abbreviation (after a short
 * grace period), so that they do not change or swallow what is typed. */
void typer_release_held(void);

/* Prepares the key bindings text needs; 0 when it can be typed. */
int typer_prepare(const char *text, size_t len);
/* Types prepared text; line feeds become Enter, tabs Tab. */
void typer_type(const char *text, size_t len);
/* Taps one key by keysym, `count` times. */
void typer_tap(KeySym key, size_t count);
/* Presses key with the given modifiers held (e.g. Control+V). */
void typer_combo(int control, int shift, KeySym key);

/* Empty keycodes borrowed for missing characters are given back a while
 * after their last use: applications read the keymap lazily, so binding
 * them back at once could change a key before it has been read. */
long typer_next_deadline(void);
void typer_tick(long now_ms);

#endif
