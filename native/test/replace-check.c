/* The replacement through an input method (src/replace.c) against a field
 * simulated here: what it deletes and commits, when, and in which pieces.
 * Run under sanitizers by `make check`. */
#include <assert.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "replace.h"
#include "utf.h"

/* The simulated field: its text before the caret, and what came in. */
static struct {
  char text[65536];
  size_t len;
  int commits;
  size_t largest_piece;
  size_t backspaces, lefts;
  int finished;
  int shows_commits; /* reports its text after each commit */
} field;

static void reset_field(const char *text) {
  memset(&field, 0, sizeof field);
  field.len = strlen(text);
  memcpy(field.text, text, field.len);
}

static void commit(void *context, size_t delete_bytes, const char *text, size_t len) {
  assert(delete_bytes <= field.len);
  field.len -= delete_bytes;
  assert(utf8_valid(text, len));
  assert(len <= REPLACE_PIECE_BYTES);
  if (len > field.largest_piece) field.largest_piece = len;
  memcpy(field.text + field.len, text, len);
  field.len += len;
  field.commits++;
}

static void backspaces(void *context, size_t count) {
  field.backspaces += count;
  while (count--) {
    assert(field.len > 0);
    do field.len--; while (field.len > 0 && ((unsigned char)field.text[field.len] & 0xC0) == 0x80);
  }
}

static void caret_left(void *context, size_t count) { field.lefts += count; }
static void finished(void *context) { field.finished++; }

static replacer r;

static void begin(const char *typed, const char *body, double cursor, int by_keys) {
  assert(replace_begin(&r, typed, strlen(typed), body, strlen(body), cursor, by_keys, field.text, field.len, 0) == 0);
}

/* The field reports its text (as after each change it applied). */
static void report(long now) { replace_field_text(&r, field.text, field.len, now); }

static int shows(const char *text) { return field.len == strlen(text) && memcmp(field.text, text, field.len) == 0; }

int main(void) {
  replace_init(&r, (replace_ops){commit, backspaces, caret_left, finished, NULL});

  /* The field already shows the typed text: the body goes in at once,
   * without waiting for a report that will not come. */
  reset_field("x ;h");
  begin(";h", "Hello", -1, 0);
  assert(shows("x Hello") && field.finished == 1 && !replace_busy(&r));

  /* The typed text is still on its way: nothing is deleted until it shows. */
  reset_field("x ;");
  begin(";h", "Hello", -1, 0);
  assert(field.commits == 0 && replace_busy(&r));
  report(1);
  assert(field.commits == 0);
  strcat(field.text, "h"), field.len++;
  report(2);
  assert(shows("x Hello") && field.finished == 1);

  /* It never shows: the replacement goes ahead after the wait. */
  reset_field("x ;");
  begin(";h", "Hello", -1, 0);
  replace_tick(&r, REPLACE_WAIT_MS - 1);
  assert(field.commits == 0);
  replace_tick(&r, REPLACE_WAIT_MS);
  assert(field.commits == 1 && field.finished == 1);

  /* A long body: pieces of at most REPLACE_PIECE_BYTES on character
   * boundaries, each once the field shows the one before. */
  static char body[40000];
  size_t n = 0;
  while (n + 8 < sizeof body - 1) n += (size_t)sprintf(body + n, "a\xC3\xA9\xF0\x9F\x98\x80");
  body[n] = 0;
  reset_field("say ;b");
  begin(";b", body, -1, 0);
  int pieces = 0;
  long now = 0;
  while (replace_busy(&r)) {
    assert(field.commits == ++pieces);
    replace_field_text(&r, field.text, field.len - 1, ++now); /* not yet the whole piece: no next one */
    assert(field.commits == pieces);
    report(++now);
  }
  assert(field.commits > (int)(n / REPLACE_PIECE_BYTES));
  assert(field.len == 4 + n && memcmp(field.text, "say ", 4) == 0 && memcmp(field.text + 4, body, n) == 0);
  assert(field.largest_piece <= REPLACE_PIECE_BYTES);

  /* A field that shows no text: Backspaces over the typed characters, then
   * every piece at once, then the caret to its place. */
  reset_field("x \xC3\xA9;");
  begin("\xC3\xA9;", "(here)", 1, 1);
  assert(field.backspaces == 2 && shows("x (here)") && field.lefts == 5 && field.finished == 1);

  /* Undo is the same replacement the other way round. */
  reset_field("x Hello");
  begin("Hello", ";h", -1, 0);
  assert(shows("x ;h"));

  /* Random bodies: what the field ends with is the body, byte for byte. */
  unsigned long long seed = 1;
  for (int round = 0; round < 200; round++) {
    size_t len = 0;
    static const char *const parts[] = {"a", "\n", "\xC3\xA9", "\xE2\x9C\x93", "\xF0\x9F\x98\x80", "\xF0\x9F\x91\x8D\xF0\x9F\x8F\xBD"};
    seed = seed * 6364136223846793005ull + 1442695040888963407ull;
    size_t target = (size_t)(seed >> 33) % 12000;
    while (len < target) {
      seed = seed * 6364136223846793005ull + 1442695040888963407ull;
      const char *part = parts[(seed >> 33) % 6];
      memcpy(body + len, part, strlen(part));
      len += strlen(part);
    }
    body[len] = 0;
    int by_keys = round % 2;
    reset_field(";z");
    begin(";z", body, -1, by_keys);
    while (replace_busy(&r)) report(++now);
    assert(field.len == len && memcmp(field.text, body, len) == 0);
  }
  replace_free(&r);
  puts("replace-check: all cases hold");
  return 0;
}
