/* What an insertion puts into a field: text with a caret position, or a
 * picture. The same for every backend. */
#ifndef QH_CONTENT_H
#define QH_CONTENT_H

#include <stddef.h>

typedef struct {
  const char *body;
  size_t body_len;
  double cursor; /* UTF-16 units from the start of body; < 0: at its end */
  const unsigned char *png;
  size_t png_len;
} insert_content;

#endif
