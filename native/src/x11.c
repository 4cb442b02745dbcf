/* The X11 backend: key presses recorded from every X11 application
 * (expander.c), replacements typed or pasted through XTEST. */
#include <stdlib.h>
#include <string.h>

#include "backend.h"
#include "clipboard.h"
#include "expander.h"
#include "grab.h"
#include "helper.h"
#include "insert.h"
#include "typer.h"
#include "windows.h"
#include "xconn.h"

static insert_target captured;

void backend_open(void) {
  if (!x_connected()) x_open(expander_record);
}

void backend_close(void) {
  expander_close();
  x_close();
}

backend_state backend_status(void) { return (backend_state){X.listening, X.can_type, X.message}; }

int backend_waiting(void) { return expander_waiting(); }

const char *backend_ready(void) {
  backend_open();
  return x_connected() && X.can_type ? NULL : X.message;
}

const char *backend_capture(const char **application) {
  const char *error = backend_ready();
  if (error) return error;
  Window focus = windows_focus();
  if (focus && windows_is_own(windows_identity(focus), config.own_pid)) focus = windows_last_foreign();
  if (!focus) {
    memset(&captured, 0, sizeof captured);
    return "No application has keyboard focus. Click into a text field first.";
  }
  const app_identity *app = windows_identity(focus);
  captured.focus = focus;
  captured.client = app->client;
  windows_note_focus(focus, config.own_pid);
  *application = app->klass[0] ? app->klass : app->process;
  return NULL;
}

const char *backend_insert(const insert_content *content) {
  const char *error = NULL;
  if (!captured.client) return "Nothing has been captured to insert into. Click into a text field first.";
  if (insert_prepare(&captured, &error) != 0) return error;
  /* Keys typed meanwhile wait until the insertion stands. */
  int held = !grab_held() && grab_begin() == 0;
  insert_into(&captured, 0, 0, content, &error);
  if (held) grab_end();
  return error;
}

int backend_insert_template(const char *token, const insert_content *content, const char **error) {
  return expander_insert_template(token, content, error);
}

void backend_cancel_template(const char *token) { expander_cancel_template(token); }

void backend_prepare(void) {
  if (!x_connected()) return;
  x_dispatch_pending();
  XRecordProcessReplies(X.data);
  long now = x_now_ms();
  expander_tick(now);
  typer_tick(now);
  clipboard_tick(now);
}

int backend_fds(struct pollfd *fds, int max) {
  if (!x_connected() || max < 2) return 0;
  fds[0] = (struct pollfd){ConnectionNumber(X.ctrl), POLLIN, 0};
  fds[1] = (struct pollfd){ConnectionNumber(X.data), POLLIN, 0};
  return 2;
}

int backend_timeout(void) {
  if (!x_connected()) return -1;
  long now = x_now_ms(), next = 0;
  long deadlines[3] = {typer_next_deadline(), clipboard_next_deadline(), expander_next_deadline()};
  for (int i = 0; i < 3; i++)
    if (deadlines[i] && (!next || deadlines[i] < next)) next = deadlines[i];
  if (!next) return -1;
  return next <= now ? 0 : (int)(next - now);
}

void backend_dispatch(const struct pollfd *fds, int count) {
  if (count < 2 || !((fds[0].revents | fds[1].revents))) return;
  x_dispatch_pending();
  XRecordProcessReplies(X.data);
}

/* The main process started this helper: its lines are on standard input. */
int backend_peer(void) { return 0; }

int backend_peer_lost(void) { return 0; }
