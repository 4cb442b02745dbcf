#include "lines.h"

#include <stdlib.h>
#include <string.h>

void lines_init(line_reader *r, size_t max_units) {
  memset(r, 0, sizeof *r);
  r->max_units = max_units;
}

void lines_free(line_reader *r) {
  free(r->buf);
  lines_init(r, r->max_units);
}

/* Drops the partial line and gives back a large buffer. */
static void start_discarding(line_reader *r) {
  r->discarding = 1;
  r->len = 0;
  r->units = 0;
  if (r->cap > 65536) {
    free(r->buf);
    r->buf = NULL;
    r->cap = 0;
  }
}

static int append(line_reader *r, const char *data, size_t n) {
  if (r->cap - r->len < n + 1) {
    size_t cap = r->cap ? r->cap : 4096;
    while (cap - r->len < n + 1) cap *= 2;
    char *b = realloc(r->buf, cap);
    if (!b) return 0;
    r->buf = b;
    r->cap = cap;
  }
  memcpy(r->buf + r->len, data, n);
  r->len += n;
  r->buf[r->len] = 0;
  return 1;
}

void lines_feed(line_reader *r, const char *data, size_t n, line_handler handler, void *context) {
  size_t i = 0;
  while (i < n) {
    const char *nl = memchr(data + i, '\n', n - i);
    size_t end = nl ? (size_t)(nl - data) : n;
    if (!r->discarding) {
      size_t units = 0;
      for (size_t k = i; k < end; k++) {
        unsigned char b = (unsigned char)data[k];
        if ((b & 0xC0) != 0x80) units += b >= 0xF0 ? 2 : 1;
      }
      if (r->units + units > r->max_units) start_discarding(r);
      else if (!append(r, data + i, end - i)) start_discarding(r);
      else r->units += units;
    }
    if (!nl) return;
    if (!r->discarding) handler(r->buf ? r->buf : "", r->len, context);
    r->discarding = 0;
    r->len = 0;
    r->units = 0;
    i = end + 1;
  }
}
