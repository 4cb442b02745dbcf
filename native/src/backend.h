/* What a helper backend (X11 or Wayland) gives the command handling and the
 * main loop in main.c, which both helpers share: they speak the same lines. */
#ifndef QH_BACKEND_H
#define QH_BACKEND_H

#include <poll.h>

#include "content.h"

typedef struct {
  int listening;       /* key presses reach the matcher */
  int can_type;        /* replacements can be put into fields */
  const char *message; /* why not, in one sentence; "" when all works */
} backend_state;

/* The main process's descriptor: 0 (replies on 1) for a helper it started;
 * a backend started by someone else connects to it, -1 while it is not
 * there. Asked on every turn of the main loop. */
int backend_peer(void);
/* The main process went away: 0 to stop, 1 to go on without it. */
int backend_peer_lost(void);

/* Connects to the display server (again, after a failure); safe to repeat. */
void backend_open(void);
void backend_close(void);
backend_state backend_status(void);
/* An expansion waits for the Fields window. */
int backend_waiting(void);
/* NULL when the backend can insert, else why not. */
const char *backend_ready(void);

/* Remembers the focused field for a later backend_insert; *application
 * names it. NULL on success, else the error. */
const char *backend_capture(const char **application);
const char *backend_insert(const insert_content *content);
/* Answers to "expand-shortcut"/"expand-template": 0 on success, else *error. */
int backend_insert_template(const char *token, const insert_content *content, const char **error);
void backend_cancel_template(const char *token);

/* The main loop: work due now, then the descriptors to wait on (at most
 * max, returns how many), how long to wait (-1: forever), and what came. */
void backend_prepare(void);
int backend_fds(struct pollfd *fds, int max);
int backend_timeout(void);
void backend_dispatch(const struct pollfd *fds, int count);

#endif
