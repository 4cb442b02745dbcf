/* Expansion through an input method (imexpand.c): the keys, the field's
 * state and the main process's answers go in; the keys passed on, deletions,
 * commits and typed keys come out through the backend's operations, and a
 * key that goes on as it came by imexpand_event's answer. Nothing here
 * knows the input-method framework. */
#ifndef QH_IMEXPAND_H
#define QH_IMEXPAND_H

#include <stddef.h>
#include <stdint.h>

#include "content.h"

typedef enum {
  IM_KEY_CHAR,      /* types cp, one code point that is not white space */
  IM_KEY_BACKSPACE,
  IM_KEY_MODIFIER,  /* Shift, AltGr, a dead key amid its sequence: changes nothing yet */
  IM_KEY_RESET      /* white space, Enter, a command (Ctrl, Alt, Super), a key that types nothing */
} im_key_kind;

/* A key event or a change of modifier state, in the order the seat sent it.
 * The backend reads each press as it comes (its layout then) and keeps in
 * `raw` what it needs to pass the event on later. */
typedef struct {
  int modifiers; /* a modifier state change; else a key */
  int pressed;
  uint32_t key; /* the backend's key code: a release is matched to its press by it */
  im_key_kind kind;
  uint32_t cp;
  /* The key ends a dead-key or compose sequence, which the application
   * follows too: kept from it, the sequence would stay open there. */
  int ends_sequence;
  uint32_t raw[4];
} im_event;

/* What the focused field reports. */
typedef struct {
  int active;          /* it takes text from the input method */
  unsigned activation; /* counts activations */
  int has_text;        /* it reported its text since it was activated */
  int terminal;        /* its content is a terminal's: its text is not its own */
  const char *text;    /* valid until the next imexpand_field */
  size_t cursor;       /* bytes of text before the caret */
} im_field;

typedef enum { IM_TAP_BACKSPACE, IM_TAP_LEFT } im_tap;

/* Deletes before the caret and commits text, as one change. */
typedef struct {
  size_t delete_bytes;
  size_t delete_chars; /* the same deletion in code points */
  const char *text;
  size_t len;
  /* Keys went to the field ahead of it in this replacement: a framework
   * that applies a commit ahead of the keys it has passed types it instead. */
  int behind_keys;
} im_commit;

typedef struct {
  void (*pass)(const im_event *ev); /* a key kept earlier, on to the application now */
  void (*commit)(const im_commit *c);
  void (*tap)(im_tap key, size_t count);
  /* A field without an input method: erase Backspaces, text and lefts Left
   * presses as keys; returns the time (now's clock) after which other keys
   * may follow them. NULL where every field takes text from the input method. */
  long (*type)(size_t erase, const char *text, size_t len, size_t lefts);
  const char *(*focused_app)(void); /* NULL when not known */
  long (*now)(void);                /* milliseconds */
  void (*flush)(void);              /* sends what the calls above queued */
  /* A field that is not active has lost the keyboard to another window (a
   * framework through which every field takes text): an insertion for a
   * field that has lost it since its abbreviation was typed waits until a
   * field shows that abbreviation again, and a replacement under way when
   * the keyboard goes is dropped. 0: an inactive field is one without an
   * input method, which gets the replacement typed. */
  int waits_for_field;
} im_ops;

void imexpand_init(const im_ops *ops);
void imexpand_close(void);
/* 1 when the event goes on to the application as it came, now, by the
 * caller (an IBus engine answers that it did not handle it); 0 when it is
 * kept: held back, queued behind a replacement, or spent on one. */
int imexpand_event(const im_event *ev);
void imexpand_field(const im_field *field);
/* An expansion waits for the Fields window. */
int imexpand_waiting(void);
/* The application of the focused field; NULL when not known. */
const char *imexpand_focused_app(void);
/* The main process takes the focused field as the target of its next
 * insertion (it is about to open a window of its own over it). */
void imexpand_capture(void);

/* The main process's requests: NULL / 0 on success, else the error. */
const char *imexpand_insert(const insert_content *content);
int imexpand_insert_template(const char *token, const insert_content *content, const char **error);
void imexpand_cancel_template(const char *token);
/* The main process has gone: nothing it was asked for will come. */
void imexpand_abandon(void);

void imexpand_tick(long now_ms);
/* 0 when nothing waits. */
long imexpand_deadline(void);

#endif
