/* Putting text or a picture into the target window, optionally replacing
 * the abbreviation typed just before the caret. */
#ifndef QH_INSERT_H
#define QH_INSERT_H

#include <X11/Xlib.h>
#include <stddef.h>

#include "content.h"

typedef struct {
  Window focus;  /* the window that had keyboard focus */
  Window client; /* its application's top-level window */
} insert_target;

/* Readies the target: gives it the keyboard focus again. 0 on success, else
 * *error. */
int insert_prepare(const insert_target *target, const char **error);

/* Walks the caret `skip` characters left (over text typed after the
 * abbreviation), deletes `erase` characters, inserts the content, walks back
 * over the skipped text and places the caret. A keyboard grab (grab.h) is
 * paused only for the keys that do this. 0 on success; else *error. */
int insert_into(const insert_target *target, size_t skip, size_t erase, const insert_content *content,
                const char **error);

#endif
