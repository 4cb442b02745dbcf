/* Splits a byte stream into lines, dropping any line longer than the limit
 * (counted in UTF-16 code units, as the other end counts characters) without
 * ever holding more than the limit in memory. */
#ifndef QH_LINES_H
#define QH_LINES_H

#include <stddef.h>

#define LINE_MAX_UNITS 1000000

typedef void (*line_handler)(const char *line, size_t len, void *context);

typedef struct {
  char *buf;
  size_t len, cap;
  size_t units;
  size_t max_units;
  int discarding;
} line_reader;

void lines_init(line_reader *r, size_t max_units);
void lines_free(line_reader *r);
/* Feeds bytes; calls handler for every complete line (without its '\n'). */
void lines_feed(line_reader *r, const char *data, size_t n, line_handler handler, void *context);

#endif
