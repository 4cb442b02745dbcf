#include "base64.h"

#include <stdlib.h>

static int digit(unsigned char c) {
  if (c >= 'A' && c <= 'Z') return c - 'A';
  if (c >= 'a' && c <= 'z') return c - 'a' + 26;
  if (c >= '0' && c <= '9') return c - '0' + 52;
  if (c == '+') return 62;
  if (c == '/') return 63;
  return -1;
}

unsigned char *base64_decode(const char *text, size_t len, size_t *out_len) {
  while (len > 0 && text[len - 1] == '=') len--;
  if (len % 4 == 1) return NULL;
  unsigned char *out = malloc(len / 4 * 3 + 3);
  if (!out) return NULL;
  size_t n = 0;
  unsigned acc = 0;
  int bits = 0;
  for (size_t i = 0; i < len; i++) {
    int d = digit((unsigned char)text[i]);
    if (d < 0) {
      free(out);
      return NULL;
    }
    acc = (acc << 6) | (unsigned)d;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (unsigned char)(acc >> bits);
      acc &= (1u << bits) - 1;
    }
  }
  *out_len = n;
  return out;
}
