#include "json.h"

#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "utf.h"

#define JSON_MAX_DEPTH 64
#define ARENA_CHUNK 65536

typedef struct chunk {
  struct chunk *next;
  size_t used, size;
  max_align_t data[];
} chunk;

struct json_arena {
  chunk *head;
};

json_arena *json_arena_new(void) { return calloc(1, sizeof(json_arena)); }

void json_arena_free(json_arena *arena) {
  if (!arena) return;
  chunk *c = arena->head;
  while (c) {
    chunk *next = c->next;
    free(c);
    c = next;
  }
  free(arena);
}

static void *arena_alloc(json_arena *arena, size_t size) {
  size = (size + sizeof(max_align_t) - 1) / sizeof(max_align_t) * sizeof(max_align_t);
  chunk *c = arena->head;
  if (!c || c->size - c->used < size) {
    size_t want = size > ARENA_CHUNK ? size : ARENA_CHUNK;
    c = malloc(sizeof(chunk) + want);
    if (!c) return NULL;
    c->size = want;
    c->used = 0;
    c->next = arena->head;
    arena->head = c;
  }
  void *p = (char *)c->data + c->used;
  c->used += size;
  return p;
}

typedef struct {
  json_arena *arena;
  const char *s;
  size_t len, pos;
  int depth;
} parser;

static void skip_space(parser *p) {
  while (p->pos < p->len) {
    char c = p->s[p->pos];
    if (c != ' ' && c != '\t' && c != '\n' && c != '\r') break;
    p->pos++;
  }
}

static int literal(parser *p, const char *word) {
  size_t n = strlen(word);
  if (p->len - p->pos < n || memcmp(p->s + p->pos, word, n) != 0) return 0;
  p->pos += n;
  return 1;
}

static int hex4(parser *p, uint32_t *out) {
  if (p->len - p->pos < 4) return 0;
  uint32_t v = 0;
  for (int i = 0; i < 4; i++) {
    char c = p->s[p->pos++];
    v <<= 4;
    if (c >= '0' && c <= '9') v |= (uint32_t)(c - '0');
    else if (c >= 'a' && c <= 'f') v |= (uint32_t)(c - 'a' + 10);
    else if (c >= 'A' && c <= 'F') v |= (uint32_t)(c - 'A' + 10);
    else return 0;
  }
  *out = v;
  return 1;
}

/* The decoded text is never longer than the source, so one allocation of the
 * remaining input bounds it; strings are scanned first to size it exactly. */
static const char *parse_string(parser *p, size_t *out_len) {
  if (p->pos >= p->len || p->s[p->pos] != '"') return NULL;
  size_t start = ++p->pos, end = start;
  while (end < p->len && p->s[end] != '"') end += p->s[end] == '\\' ? 2 : 1;
  if (end >= p->len) return NULL;
  char *out = arena_alloc(p->arena, end - start + 1);
  if (!out) return NULL;
  size_t n = 0;
  while (p->pos < p->len) {
    unsigned char c = (unsigned char)p->s[p->pos];
    if (c == '"') {
      p->pos++;
      out[n] = 0;
      *out_len = n;
      return out;
    }
    if (c < 0x20) return NULL;
    if (c != '\\') {
      uint32_t cp;
      size_t k = utf8_decode(p->s + p->pos, p->len - p->pos, &cp);
      if (k == 0) return NULL;
      memcpy(out + n, p->s + p->pos, k);
      n += k;
      p->pos += k;
      continue;
    }
    if (++p->pos >= p->len) return NULL;
    char e = p->s[p->pos++];
    uint32_t cp;
    switch (e) {
      case '"': out[n++] = '"'; continue;
      case '\\': out[n++] = '\\'; continue;
      case '/': out[n++] = '/'; continue;
      case 'b': out[n++] = '\b'; continue;
      case 'f': out[n++] = '\f'; continue;
      case 'n': out[n++] = '\n'; continue;
      case 'r': out[n++] = '\r'; continue;
      case 't': out[n++] = '\t'; continue;
      case 'u': break;
      default: return NULL;
    }
    if (!hex4(p, &cp)) return NULL;
    if (cp >= 0xD800 && cp <= 0xDBFF) {
      uint32_t low;
      size_t save = p->pos;
      if (p->len - p->pos >= 6 && p->s[p->pos] == '\\' && p->s[p->pos + 1] == 'u') {
        p->pos += 2;
        if (!hex4(p, &low)) return NULL;
        if (low >= 0xDC00 && low <= 0xDFFF) cp = 0x10000 + ((cp - 0xD800) << 10) + (low - 0xDC00);
        else cp = 0xFFFD, p->pos = save;
      } else {
        cp = 0xFFFD;
      }
    } else if (cp >= 0xDC00 && cp <= 0xDFFF) {
      cp = 0xFFFD;
    }
    /* An escape is 6 source bytes and encodes to at most 4 (or 12 to 4). */
    n += utf8_encode(cp, out + n);
  }
  return NULL;
}

static int parse_number(parser *p, double *out) {
  size_t start = p->pos;
  if (p->pos < p->len && p->s[p->pos] == '-') p->pos++;
  if (p->pos >= p->len) return 0;
  if (p->s[p->pos] == '0') {
    p->pos++;
  } else if (p->s[p->pos] >= '1' && p->s[p->pos] <= '9') {
    while (p->pos < p->len && p->s[p->pos] >= '0' && p->s[p->pos] <= '9') p->pos++;
  } else {
    return 0;
  }
  if (p->pos < p->len && p->s[p->pos] == '.') {
    p->pos++;
    size_t digits = p->pos;
    while (p->pos < p->len && p->s[p->pos] >= '0' && p->s[p->pos] <= '9') p->pos++;
    if (p->pos == digits) return 0;
  }
  if (p->pos < p->len && (p->s[p->pos] == 'e' || p->s[p->pos] == 'E')) {
    p->pos++;
    if (p->pos < p->len && (p->s[p->pos] == '+' || p->s[p->pos] == '-')) p->pos++;
    size_t digits = p->pos;
    while (p->pos < p->len && p->s[p->pos] >= '0' && p->s[p->pos] <= '9') p->pos++;
    if (p->pos == digits) return 0;
  }
  char local[64];
  size_t n = p->pos - start;
  char *copy = n < sizeof local ? local : arena_alloc(p->arena, n + 1);
  if (!copy) return 0;
  memcpy(copy, p->s + start, n);
  copy[n] = 0;
  *out = strtod(copy, NULL);
  return 1;
}

static json_value *parse_value(parser *p);

static json_value *parse_container(parser *p, json_value *v, char close) {
  json_entry **tail = &v->first;
  p->pos++;
  skip_space(p);
  if (p->pos < p->len && p->s[p->pos] == close) {
    p->pos++;
    return v;
  }
  for (;;) {
    json_entry *e = arena_alloc(p->arena, sizeof *e);
    if (!e) return NULL;
    memset(e, 0, sizeof *e);
    skip_space(p);
    if (close == '}') {
      e->key = parse_string(p, &e->key_len);
      if (!e->key) return NULL;
      skip_space(p);
      if (p->pos >= p->len || p->s[p->pos] != ':') return NULL;
      p->pos++;
    }
    e->value = parse_value(p);
    if (!e->value) return NULL;
    *tail = e;
    tail = &e->next;
    v->length++;
    skip_space(p);
    if (p->pos >= p->len) return NULL;
    char c = p->s[p->pos++];
    if (c == close) return v;
    if (c != ',') return NULL;
  }
}

static json_value *parse_value(parser *p) {
  skip_space(p);
  if (p->pos >= p->len) return NULL;
  json_value *v = arena_alloc(p->arena, sizeof *v);
  if (!v) return NULL;
  memset(v, 0, sizeof *v);
  char c = p->s[p->pos];
  if (c == '{' || c == '[') {
    if (++p->depth > JSON_MAX_DEPTH) return NULL;
    v->type = c == '{' ? JSON_OBJECT : JSON_ARRAY;
    json_value *r = parse_container(p, v, c == '{' ? '}' : ']');
    p->depth--;
    return r;
  }
  if (c == '"') {
    v->type = JSON_STRING;
    v->string = parse_string(p, &v->length);
    return v->string ? v : NULL;
  }
  if (literal(p, "true")) { v->type = JSON_BOOL; v->boolean = 1; return v; }
  if (literal(p, "false")) { v->type = JSON_BOOL; return v; }
  if (literal(p, "null")) { v->type = JSON_NULL; return v; }
  v->type = JSON_NUMBER;
  return parse_number(p, &v->number) ? v : NULL;
}

json_value *json_parse(json_arena *arena, const char *text, size_t len) {
  parser p = {arena, text, len, 0, 0};
  json_value *v = parse_value(&p);
  if (!v) return NULL;
  skip_space(&p);
  return p.pos == len ? v : NULL;
}

json_value *json_get(const json_value *object, const char *key) {
  if (!object || object->type != JSON_OBJECT) return NULL;
  size_t n = strlen(key);
  json_value *found = NULL;
  for (json_entry *e = object->first; e; e = e->next)
    if (e->key_len == n && memcmp(e->key, key, n) == 0) found = e->value;
  return found;
}

const char *json_get_string(const json_value *object, const char *key, size_t *len) {
  json_value *v = json_get(object, key);
  if (!v || v->type != JSON_STRING) return NULL;
  if (len) *len = v->length;
  return v->string;
}

void sb_init(strbuf *b) { memset(b, 0, sizeof *b); }

void sb_free(strbuf *b) {
  free(b->data);
  sb_init(b);
}

void sb_add(strbuf *b, const char *s, size_t n) {
  if (b->failed) return;
  if (b->cap - b->len < n + 1) {
    size_t cap = b->cap ? b->cap : 256;
    while (cap - b->len < n + 1) cap *= 2;
    char *d = realloc(b->data, cap);
    if (!d) {
      b->failed = 1;
      return;
    }
    b->data = d;
    b->cap = cap;
  }
  memcpy(b->data + b->len, s, n);
  b->len += n;
  b->data[b->len] = 0;
}

void sb_puts(strbuf *b, const char *s) { sb_add(b, s, strlen(s)); }
void sb_char(strbuf *b, char c) { sb_add(b, &c, 1); }

void sb_json_string(strbuf *b, const char *s, size_t n) {
  sb_char(b, '"');
  size_t i = 0;
  while (i < n) {
    unsigned char c = (unsigned char)s[i];
    if (c >= 0x80) {
      uint32_t cp;
      size_t k = utf8_decode(s + i, n - i, &cp);
      if (k == 0) {
        sb_add(b, "\xEF\xBF\xBD", 3);
        i++;
      } else {
        sb_add(b, s + i, k);
        i += k;
      }
      continue;
    }
    char esc[8];
    switch (c) {
      case '"': sb_add(b, "\\\"", 2); break;
      case '\\': sb_add(b, "\\\\", 2); break;
      case '\n': sb_add(b, "\\n", 2); break;
      case '\r': sb_add(b, "\\r", 2); break;
      case '\t': sb_add(b, "\\t", 2); break;
      default:
        if (c < 0x20 || c == 0x7F) {
          snprintf(esc, sizeof esc, "\\u%04x", c);
          sb_add(b, esc, 6);
        } else {
          sb_char(b, (char)c);
        }
    }
    i++;
  }
  sb_char(b, '"');
}

void sb_json_number(strbuf *b, double v) {
  char tmp[40];
  if (v != v || v > 1e300 || v < -1e300) v = 0;
  if (v == (double)(long long)v && v < 9007199254740992.0 && v > -9007199254740992.0)
    snprintf(tmp, sizeof tmp, "%lld", (long long)v);
  else
    snprintf(tmp, sizeof tmp, "%.17g", v);
  sb_puts(b, tmp);
}
