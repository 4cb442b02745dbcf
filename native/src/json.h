/* A small, bounded JSON reader (into a per-message arena) and writer. */
#ifndef QH_JSON_H
#define QH_JSON_H

#include <stddef.h>

typedef enum { JSON_NULL, JSON_BOOL, JSON_NUMBER, JSON_STRING, JSON_ARRAY, JSON_OBJECT } json_type;

typedef struct json_value json_value;
typedef struct json_entry json_entry;

struct json_entry {
  const char *key; /* NULL for array elements */
  size_t key_len;
  json_value *value;
  json_entry *next;
};

struct json_value {
  json_type type;
  int boolean;
  double number;
  const char *string; /* NUL-terminated; may also hold NULs, see length */
  size_t length;      /* string bytes, or element count */
  json_entry *first;  /* array elements or object members, in order */
};

typedef struct json_arena json_arena;

json_arena *json_arena_new(void);
void json_arena_free(json_arena *arena);

/* Parses exactly one JSON value filling the whole text; NULL when the text is
 * not well-formed JSON (also invalid UTF-8, or nesting deeper than 64). */
json_value *json_parse(json_arena *arena, const char *text, size_t len);

/* Member lookup; the last duplicate wins, as in JavaScript. */
json_value *json_get(const json_value *object, const char *key);
const char *json_get_string(const json_value *object, const char *key, size_t *len);

/* Growable output buffer. */
typedef struct {
  char *data;
  size_t len, cap;
  int failed;
} strbuf;

void sb_init(strbuf *b);
void sb_free(strbuf *b);
void sb_add(strbuf *b, const char *s, size_t n);
void sb_puts(strbuf *b, const char *s);
void sb_char(strbuf *b, char c);
/* Appends s as a quoted JSON string; invalid UTF-8 becomes U+FFFD. */
void sb_json_string(strbuf *b, const char *s, size_t n);
void sb_json_number(strbuf *b, double v);

#endif
