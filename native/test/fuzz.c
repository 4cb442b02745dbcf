/* Random and hostile input for the line reader, the JSON reader and writer,
 * the configuration reader and the base64 decoder; run under sanitizers by
 * `make check`. A few fixed cases pin the matcher and caret arithmetic. */
#include <assert.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "base64.h"
#include "config.h"
#include "json.h"
#include "lines.h"
#include "matcher.h"
#include "utf.h"

static unsigned long long rng = 88172645463325252ull;
static unsigned next(void) {
  rng ^= rng << 13;
  rng ^= rng >> 7;
  rng ^= rng << 17;
  return (unsigned)(rng >> 16);
}

static const char *samples[] = {
    "{\"id\":1,\"command\":\"configure\",\"snippets\":[{\"id\":\"a\",\"abbreviation\":\";sig\",\"body\":\"Hi \\u00e9\\ud83d\\ude00\",\"dynamic\":false}],\"paused\":false,\"playSound\":true,\"soundVolume\":40,\"soundPath\":\"/x.wav\",\"owner\":\"local\",\"ownPid\":12,\"excludedApps\":[\"Gedit\"],\"typingExcludedApps\":[]}",
    "{\"id\":2,\"command\":\"insert\",\"body\":\"x\\ny\",\"cursorOffset\":1,\"image\":\"iVBORw0KGgo=\"}",
    "{\"id\":3,\"command\":\"status\"}",
    "[1,2.5e-3,-0,true,false,null,\"\\\"\\\\\\/\\b\\f\\n\\r\\t\"]",
    "{\"a\":{\"b\":{\"c\":[[[[]]]]}},\"a\":1}",
};

static size_t lines_seen;

static void check_roundtrip(const json_value *v) {
  if (!v) return;
  if (v->type == JSON_STRING) {
    strbuf b;
    sb_init(&b);
    sb_json_string(&b, v->string, v->length);
    json_arena *a = json_arena_new();
    json_value *again = json_parse(a, b.data, b.len);
    assert(again && again->type == JSON_STRING && again->length == v->length);
    assert(memcmp(again->string, v->string, v->length) == 0);
    size_t n;
    free(base64_decode(v->string, v->length, &n));
    json_arena_free(a);
    sb_free(&b);
  }
  for (json_entry *e = v->first; e; e = e->next) check_roundtrip(e->value);
}

static void on_line(const char *line, size_t len, void *context) {
  (void)context;
  lines_seen++;
  assert(memchr(line, '\n', len) == NULL);
  json_arena *a = json_arena_new();
  json_value *v = json_parse(a, line, len);
  check_roundtrip(v);
  if (v && v->type == JSON_OBJECT) {
    configuration c;
    const char *error;
    if (config_parse(v, &c, &error) == 0) {
      for (size_t i = 0; i < c.shortcut_count; i++)
        config_find(&c, c.shortcuts[i].abbreviation, c.shortcuts[i].abbreviation_len);
      config_free(&c);
    }
  }
  json_arena_free(a);
}

static void mutate(char *buf, size_t *len, size_t cap) {
  int edits = 1 + next() % 8;
  for (int i = 0; i < edits; i++) {
    size_t at = *len ? next() % *len : 0;
    switch (next() % 4) {
      case 0: if (*len) buf[at] = (char)next(); break;
      case 1: if (*len) memmove(buf + at, buf + at + 1, *len - at - 1), (*len)--; break;
      case 2:
        if (*len + 1 < cap) memmove(buf + at + 1, buf + at, *len - at), buf[at] = "{}[]\",:\\u0eE-+."[next() % 16], (*len)++;
        break;
      default: if (*len) *len = at; break;
    }
  }
}

static void fixed_cases(void) {
  matcher m;
  matcher_reset(&m);
  for (int i = 0; i < 64; i++) assert(matcher_append(&m, 'a'));
  assert(!matcher_append(&m, 'b') && m.overflow && m.len == 0);
  matcher_backspace(&m);
  assert(m.overflow);
  matcher_reset(&m);
  matcher_append(&m, 0x1F600);
  matcher_append(&m, 'x');
  matcher_backspace(&m);
  assert(m.units == 2 && m.len == 4);
  /* e + combining acute, a flag pair and a CRLF each take one caret step. */
  const char *text = "ae\xCC\x81\xF0\x9F\x87\xA9\xF0\x9F\x87\xAA\r\nz";
  assert(caret_steps(text, strlen(text), 0) == 5);
  assert(utf8_offset_of_units("\xF0\x9F\x98\x80x", 5, 2) == 4);
  assert(utf8_offset_of_units("\xF0\x9F\x98\x80x", 5, 1) == 4);
  size_t n;
  unsigned char *d = base64_decode("aGk=", 4, &n);
  assert(d && n == 2 && d[0] == 'h' && d[1] == 'i');
  free(d);
  assert(!base64_decode("a$==", 4, &n));
  /* A line past the limit is dropped whole; the next one still arrives. */
  line_reader r;
  lines_init(&r, 10);
  lines_seen = 0;
  lines_feed(&r, "0123456789A\n{}\n", 15, on_line, NULL);
  assert(lines_seen == 1);
  lines_free(&r);
  json_arena *a = json_arena_new();
  char deep[200];
  memset(deep, '[', 100);
  memset(deep + 100, ']', 100);
  assert(!json_parse(a, deep, 200));
  assert(json_parse(a, deep + 40, 120));
  assert(!json_parse(a, "\"\xC0\xAF\"", 4));
  assert(!json_parse(a, "{\"a\":1,}", 8));
  assert(!json_parse(a, "01", 2));
  json_arena_free(a);
}

int main(int argc, char **argv) {
  int rounds = argc > 1 ? atoi(argv[1]) : 10000;
  fixed_cases();
  line_reader reader;
  lines_init(&reader, 4096);
  size_t cap = 8192;
  char *buf = malloc(cap);
  lines_seen = 0;
  for (int i = 0; i < rounds; i++) {
    size_t len;
    if (next() % 4 == 0) {
      len = next() % 6000;
      for (size_t k = 0; k < len; k++) buf[k] = (char)next();
    } else {
      const char *s = samples[next() % (sizeof samples / sizeof *samples)];
      len = strlen(s);
      memcpy(buf, s, len);
      mutate(buf, &len, cap - 1);
    }
    buf[len++] = '\n';
    /* Feed in random pieces: lines must not depend on read boundaries. */
    size_t at = 0;
    while (at < len) {
      size_t piece = 1 + next() % (len - at);
      lines_feed(&reader, buf + at, piece, on_line, NULL);
      at += piece;
    }
  }
  free(buf);
  lines_free(&reader);
  printf("fuzz: %d inputs, %zu lines parsed\n", rounds, lines_seen);
  return 0;
}
