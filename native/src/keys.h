/* Turns a recorded key press (keycode, modifier state, layout group) into
 * what it types, through an input context of our own so that dead keys and
 * compose sequences come out as the application sees them. */
#ifndef QH_KEYS_H
#define QH_KEYS_H

#include <X11/Xlib.h>
#include <stdint.h>

typedef enum {
  KEY_CHAR,      /* exactly one code point that is not white space */
  KEY_COMPOSING, /* part of a dead-key or compose sequence */
  KEY_MODIFIER,  /* Shift, Caps Lock, AltGr and the like: changes nothing */
  KEY_BACKSPACE,
  KEY_RESET,     /* white space, Enter, or a key that types no character */
  KEY_SHORTCUT   /* Control, Alt or Super involved: a command, not text */
} key_kind;

typedef struct {
  key_kind kind;
  uint32_t cp;
  int inserts;  /* the key types one character into the field (space included) */
  int modifier; /* a modifier key itself (Shift, Control, AltGr...) */
} key_result;

int keys_init(Display *dpy, Window window);
void keys_close(void);
/* Modifier masks of the Alt, Super, Meta and Hyper keys (mapping-dependent). */
unsigned keys_command_mask(void);
void keys_mapping_changed(void);
key_result keys_translate(unsigned keycode, unsigned state, int group, Time time);
/* Plain translation without touching compose state (for building tables). */
int keys_lookup(unsigned keycode, unsigned state, uint32_t *cp);

#endif
