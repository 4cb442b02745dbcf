/* The commands of the backend interface (backend.h) that every input-method
 * backend answers the same way, through the input-method expansion. */
#include "backend.h"
#include "imexpand.h"

int backend_waiting(void) { return imexpand_waiting(); }

const char *backend_capture(const char **application) {
  const char *error = backend_ready();
  if (error) return error;
  imexpand_capture();
  const char *app = imexpand_focused_app();
  *application = app ? app : "";
  return NULL;
}

const char *backend_insert(const insert_content *content) {
  const char *error = backend_ready();
  return error ? error : imexpand_insert(content);
}

int backend_insert_template(const char *token, const insert_content *content, const char **error) {
  return imexpand_insert_template(token, content, error);
}

void backend_cancel_template(const char *token) { imexpand_cancel_template(token); }
