/* The Wayland side of the input method: the compositor's globals, the input
 * method for the seat with its keyboard grab, the virtual keyboard that
 * passes keys on and types, and the keymap the compositor sends. */
#ifndef QH_WAYLAND_SEAT_H
#define QH_WAYLAND_SEAT_H

#include <stddef.h>
#include <stdint.h>
#include <xkbcommon/xkbcommon-compose.h>
#include <xkbcommon/xkbcommon.h>

/* text-input-unstable-v3's content purpose of a terminal. */
#define CONTENT_PURPOSE_TERMINAL 13

/* What the focused text input reports, as applied by the last "done". */
typedef struct {
  int active;
  unsigned activation; /* counts activations: a new one is another field, or the same anew */
  int has_text; /* it sent surrounding text since it was activated */
  char *text;
  uint32_t cursor; /* bytes */
  uint32_t purpose;
} field_state;

typedef struct {
  int connected;
  int grabbed;          /* the keyboard grab is in place: keys reach us */
  int typing;           /* the virtual keyboard has a keymap */
  const char *message;  /* why not, in one sentence; "" when all works */
  struct xkb_state *xkb; /* the seat's layout and modifiers */
  struct xkb_compose_state *compose; /* dead keys and the compose key, per the locale; NULL without a table */
  field_state field;
} seat_state;

extern seat_state S;

/* Calls into the backend (backend.c). */
void seat_on_key(uint32_t time, uint32_t key, uint32_t pressed);
void seat_on_modifiers(uint32_t depressed, uint32_t latched, uint32_t locked, uint32_t group);
void seat_on_field(void);

int seat_open(void);
void seat_close(void);
int seat_fd(void);
/* Handles what arrived (readable: the socket has data), then sends what is
 * queued. -1 once the connection is lost. */
int seat_dispatch(int readable);
void seat_flush(void);

/* Through the virtual keyboard: a key event as the seat's keyboard sent it,
 * the modifier state, and whole presses of a key (evdev code). */
void seat_forward_key(uint32_t time, uint32_t key, uint32_t pressed);
void seat_forward_modifiers(uint32_t depressed, uint32_t latched, uint32_t locked, uint32_t group);
void seat_tap(uint32_t key, size_t count);

/* Through the input method: deletes bytes before the caret and commits text. */
void seat_commit(size_t delete_bytes, const char *text, size_t len);

/* Through a virtual keyboard of its own, for a field without an input method
 * (an XWayland application): erase Backspaces, each character's key, and
 * lefts Left presses, on keymaps made for them. */
void seat_type(size_t erase, const char *text, size_t len, size_t lefts);
/* When keys typed by seat_type at since_ms are surely in, so that keys on
 * another keymap may follow. */
long seat_typing_settles_at(long since_ms);

long seat_now_ms(void);

#endif
