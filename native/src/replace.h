/* Replacing typed text through an input method, for any input-method
 * framework: the backend reports what the field shows and sends what this
 * decides. Committed text goes in pieces of at most REPLACE_PIECE_BYTES
 * (the Wayland wire refuses longer requests), each once the field shows the
 * previous one (a compositor's buffer overflows otherwise). Fields that do
 * not report their text (terminals, some browsers) get Backspaces through
 * the keyboard and then the commit. */
#ifndef QH_REPLACE_H
#define QH_REPLACE_H

#include <stddef.h>

#define REPLACE_PIECE_BYTES 3800
/* How long to wait for the field to show the text typed before a deletion,
 * or a piece before the next: long enough for a busy application, short
 * enough not to be felt. A field that never shows it gets the rest anyway. */
#define REPLACE_WAIT_MS 30
#define REPLACE_PIECE_WAIT_MS 250

typedef struct {
  /* Deletes `bytes` before the caret and commits text, as one change. */
  void (*commit)(void *context, size_t delete_bytes, const char *text, size_t len);
  /* Presses a key `count` times through the keyboard. */
  void (*backspaces)(void *context, size_t count);
  void (*caret_left)(void *context, size_t count);
  /* The replacement is over: keys held back may follow. */
  void (*finished)(void *context);
  void *context;
} replace_ops;

typedef enum { REPLACE_IDLE, REPLACE_WAIT_TYPED, REPLACE_WAIT_PIECE } replace_stage;

typedef struct {
  replace_ops ops;
  replace_stage stage;
  char *typed; /* what the field holds before the caret and is to go */
  size_t typed_len;
  char *body;
  size_t body_len;
  size_t sent;         /* bytes of body committed */
  size_t piece_start;  /* where the last piece sent begins */
  size_t caret_steps;  /* Left presses after the body, for its caret */
  int by_keys;         /* the field shows no text: Backspaces, no waiting */
  long deadline;
} replacer;

void replace_init(replacer *r, replace_ops ops);
/* Starts replacing `typed` (just before the caret) with body; cursor is in
 * UTF-16 units from the body's start (< 0: at its end). by_keys: the field
 * reports no surrounding text; else before[0..before_len) is its text before
 * the caret as last reported, which may already show the typed text.
 * Returns -1 when out of memory. */
int replace_begin(replacer *r, const char *typed, size_t typed_len, const char *body, size_t body_len,
                  double cursor, int by_keys, const char *before, size_t before_len, long now_ms);
/* The field's text before the caret, as it reports it now. */
void replace_field_text(replacer *r, const char *before, size_t len, long now_ms);
void replace_tick(replacer *r, long now_ms);
/* 0 when nothing waits. */
long replace_deadline(const replacer *r);
int replace_busy(const replacer *r);
void replace_free(replacer *r);

/* Whether before[0..len), a field's text before the caret, ends with
 * text[0..text_len) as far as a field shows it. */
int replace_shows(const char *before, size_t len, const char *text, size_t text_len);

/* The length of the longest prefix of text[0..len) of at most max bytes that
 * ends on a code point boundary. */
size_t replace_piece_length(const char *text, size_t len, size_t max);

#endif
