/* Watches the recorded key presses, recognises typed abbreviations and
 * replaces them once the main process answers: with the stored body for a
 * plain shortcut ("expand-shortcut"), with the rendered text for a dynamic
 * one ("expand-template"). */
#ifndef QH_EXPANDER_H
#define QH_EXPANDER_H

#include <X11/Xlib.h>
#include <X11/extensions/record.h>

#include "insert.h"

/* RECORD callback on the data connection. */
void expander_record(XPointer closure, XRecordInterceptData *data);
int expander_waiting(void);

/* Answers to "expand-template": 0 on success, else *error is set. */
int expander_insert_template(const char *token, const insert_content *content, const char **error);
void expander_cancel_template(const char *token);
void expander_close(void);
/* Gives up a keyboard grab the main process has kept waiting too long. */
void expander_tick(long now_ms);
long expander_next_deadline(void);

#endif
