/* State shared by the helper's parts, and the messages it writes. */
#ifndef QH_HELPER_H
#define QH_HELPER_H

#include "config.h"

extern configuration config;

void emit_status(void);
void emit_expand_template(const char *token, const char *snippet_id);
void emit_expand_shortcut(const char *token, const char *snippet_id);
void emit_shortcut_expanded(void);

#endif
