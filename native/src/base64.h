#ifndef QH_BASE64_H
#define QH_BASE64_H

#include <stddef.h>

/* Decodes standard base64 (padding optional). Returns a malloc'd buffer and
 * its length, or NULL for text that is not base64. */
unsigned char *base64_decode(const char *text, size_t len, size_t *out_len);

#endif
