#include "replace.h"

#include <stdlib.h>
#include <string.h>

#include "utf.h"

/* How much of a text's end the field must show: its surrounding text may be
 * cut some way before the caret, never just before it. */
#define TAIL_BYTES 64

void replace_init(replacer *r, replace_ops ops) {
  memset(r, 0, sizeof *r);
  r->ops = ops;
}

void replace_free(replacer *r) {
  free(r->typed);
  free(r->body);
  r->typed = r->body = NULL;
  r->stage = REPLACE_IDLE;
}

int replace_busy(const replacer *r) { return r->stage != REPLACE_IDLE; }

long replace_deadline(const replacer *r) { return r->stage == REPLACE_IDLE ? 0 : r->deadline; }

size_t replace_piece_length(const char *text, size_t len, size_t max) {
  if (len <= max) return len;
  size_t end = max;
  while (end > 0 && ((unsigned char)text[end] & 0xC0) == 0x80) end--;
  return end;
}

int replace_shows(const char *before, size_t len, const char *text, size_t text_len) {
  size_t n = text_len;
  if (n > TAIL_BYTES) {
    n = TAIL_BYTES;
    while (n < text_len && ((unsigned char)text[text_len - n] & 0xC0) == 0x80) n++;
  }
  return n <= len && memcmp(before + len - n, text + text_len - n, n) == 0;
}

static void finish(replacer *r) {
  size_t steps = r->caret_steps;
  replace_free(r);
  if (steps) r->ops.caret_left(r->ops.context, steps);
  r->ops.finished(r->ops.context);
}

/* Sends the next piece, deleting the typed text with the first. */
static void send_piece(replacer *r, long now) {
  size_t erase = r->sent == 0 && !r->by_keys ? r->typed_len : 0;
  size_t n = replace_piece_length(r->body + r->sent, r->body_len - r->sent, REPLACE_PIECE_BYTES);
  r->piece_start = r->sent;
  r->sent += n;
  r->ops.commit(r->ops.context, erase, r->body + r->piece_start, n);
  if (r->sent >= r->body_len || r->by_keys) {
    /* Nothing shows whether a field without text took a piece: the rest
     * follows at once, which terminals take. */
    while (r->sent < r->body_len) {
      n = replace_piece_length(r->body + r->sent, r->body_len - r->sent, REPLACE_PIECE_BYTES);
      r->ops.commit(r->ops.context, 0, r->body + r->sent, n);
      r->sent += n;
    }
    finish(r);
    return;
  }
  r->stage = REPLACE_WAIT_PIECE;
  r->deadline = now + REPLACE_PIECE_WAIT_MS;
}

static char *copy(const char *s, size_t len) {
  char *out = malloc(len + 1);
  if (out) memcpy(out, s, len), out[len] = 0;
  return out;
}

int replace_begin(replacer *r, const char *typed, size_t typed_len, const char *body, size_t body_len,
                  double cursor, int by_keys, const char *before, size_t before_len, long now_ms) {
  replace_free(r);
  r->typed = copy(typed, typed_len);
  r->body = copy(body, body_len);
  if (!r->typed || !r->body) {
    replace_free(r);
    return -1;
  }
  r->typed_len = typed_len;
  r->body_len = body_len;
  r->sent = 0;
  r->by_keys = by_keys;
  r->caret_steps = cursor < 0 ? 0 : caret_steps(body, body_len, utf8_offset_of_units(body, body_len, cursor));
  if (by_keys) {
    size_t count = utf8_count(typed, typed_len);
    if (count) r->ops.backspaces(r->ops.context, count);
    if (body_len) send_piece(r, now_ms);
    else finish(r);
    return 0;
  }
  /* The typed text may still be on its way to the field: deleting before it
   * arrives would delete the wrong characters. */
  r->stage = REPLACE_WAIT_TYPED;
  r->deadline = now_ms + REPLACE_WAIT_MS;
  /* Usually it has arrived during the round trip for the body. */
  replace_field_text(r, before, before_len, now_ms);
  return 0;
}

static void proceed(replacer *r, long now) {
  if (r->stage == REPLACE_WAIT_TYPED) {
    if (r->body_len) {
      send_piece(r, now);
    } else {
      r->ops.commit(r->ops.context, r->typed_len, "", 0);
      finish(r);
    }
  } else if (r->stage == REPLACE_WAIT_PIECE) {
    send_piece(r, now);
  }
}

void replace_field_text(replacer *r, const char *before, size_t len, long now_ms) {
  if (r->stage == REPLACE_WAIT_TYPED && replace_shows(before, len, r->typed, r->typed_len)) proceed(r, now_ms);
  else if (r->stage == REPLACE_WAIT_PIECE && replace_shows(before, len, r->body + r->piece_start, r->sent - r->piece_start))
    proceed(r, now_ms);
}

void replace_tick(replacer *r, long now_ms) {
  if (r->stage != REPLACE_IDLE && now_ms >= r->deadline) proceed(r, now_ms);
}
