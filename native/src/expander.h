/* Watches the recorded key presses, recognises typed abbreviations and
 * replaces them. Plain shortcuts are replaced as soon as the batch of
 * recorded events is handled; dynamic ones wait for the main process. */
#ifndef QH_EXPANDER_H
#define QH_EXPANDER_H

#include <X11/Xlib.h>
#include <X11/extensions/record.h>

#include "insert.h"

/* RECORD callback on the data connection. */
void expander_record(XPointer closure, XRecordInterceptData *data);
/* Carries out the plain expansions found in the last batch. */
void expander_flush(void);
/* Forgets what was typed (after a configuration change, for instance). */
void expander_reset(void);
int expander_waiting(void);

/* Answers to "expand-template": 0 on success, else *error is set. */
int expander_insert_template(const char *token, const insert_content *content, const char **error);
void expander_cancel_template(const char *token);
void expander_close(void);

#endif
