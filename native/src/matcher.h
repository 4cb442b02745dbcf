/* The typed-abbreviation buffer: what has been typed since the last reset. */
#ifndef QH_MATCHER_H
#define QH_MATCHER_H

#include <stddef.h>
#include <stdint.h>

#define MATCHER_MAX_UNITS 64

typedef struct {
  char text[MATCHER_MAX_UNITS * 4 + 8];
  size_t len;   /* bytes */
  int units;    /* UTF-16 code units */
  int overflow; /* set after a run longer than 64 units; only a reset clears it */
} matcher;

void matcher_reset(matcher *m);
void matcher_backspace(matcher *m);
/* Appends one non-space code point. Returns 1 when the buffer changed (so it
 * may now equal an abbreviation), 0 when it was ignored or overflowed. */
int matcher_append(matcher *m, uint32_t cp);

#endif
