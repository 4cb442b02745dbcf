/* Splits a byte stream into lines, dropping any line longer than the limit
 * (counted in UTF-16 code units, as the other end counts characters) without
 * ever holding more than the limit in memory. */
#ifndef QH_LINES_H
#define QH_LINES_H

#include <stddef.h>

#define LINE_MAX_UNITS 1000000

/* "configure" is the one request that may be longer. Its worst case under
 * the library limits: 10,001 entries (10,000 snippets and the picker entry),
 * each an id of 36 characters and an abbreviation of 64 UTF-16 units that
 * JSON may escape to 6 characters each (384), with about 50 characters of
 * punctuation and member names: about 4.7 million; plus 100 excluded
 * applications of 260 units (at most 157,000 escaped) and the sound path.
 * 8 MiB leaves room for that and no more than the helper can hold. */
#define CONFIGURE_LINE_MAX_UNITS (8u << 20)

typedef void (*line_handler)(const char *line, size_t len, void *context);

typedef struct {
  char *buf;
  size_t len, cap;
  size_t units; /* of the line being read; during the handler, of that line */
  size_t max_units;
  int discarding;
} line_reader;

void lines_init(line_reader *r, size_t max_units);
void lines_free(line_reader *r);
/* Feeds bytes; calls handler for every complete line (without its '\n'). */
void lines_feed(line_reader *r, const char *data, size_t n, line_handler handler, void *context);

#endif
