#include "toplevel.h"

#include <poll.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <sys/un.h>
#include <unistd.h>

#include "json.h"
#include "wlr-foreign-toplevel-management-unstable-v1.h"

#define GET_TREE 4
/* sway answers within a millisecond; a stuck one must not stop the typing. */
#define IPC_WAIT_MS 200

static int sway = -1;
static char app[512];

/* --- wlr-foreign-toplevel-management -------------------------------------------- */

typedef struct window {
  struct zwlr_foreign_toplevel_handle_v1 *handle;
  char *app_id, *pending_app_id;
  int activated, pending_activated;
  struct window *next;
} window;

static struct zwlr_foreign_toplevel_manager_v1 *manager;
static window *windows;

static void handle_title(void *data, struct zwlr_foreign_toplevel_handle_v1 *handle, const char *title) {}

static void handle_app_id(void *data, struct zwlr_foreign_toplevel_handle_v1 *handle, const char *app_id) {
  window *w = data;
  free(w->pending_app_id);
  w->pending_app_id = strdup(app_id);
}

static void handle_output(void *data, struct zwlr_foreign_toplevel_handle_v1 *handle, struct wl_output *output) {}

static void handle_state(void *data, struct zwlr_foreign_toplevel_handle_v1 *handle, struct wl_array *state) {
  window *w = data;
  w->pending_activated = 0;
  const uint32_t *entry;
  wl_array_for_each(entry, state) if (*entry == ZWLR_FOREIGN_TOPLEVEL_HANDLE_V1_STATE_ACTIVATED) w->pending_activated = 1;
}

static void handle_done(void *data, struct zwlr_foreign_toplevel_handle_v1 *handle) {
  window *w = data;
  if (w->pending_app_id) {
    free(w->app_id);
    w->app_id = w->pending_app_id;
    w->pending_app_id = NULL;
  }
  w->activated = w->pending_activated;
}

static void forget(window *w) {
  for (window **p = &windows; *p; p = &(*p)->next)
    if (*p == w) {
      *p = w->next;
      break;
    }
  zwlr_foreign_toplevel_handle_v1_destroy(w->handle);
  free(w->app_id);
  free(w->pending_app_id);
  free(w);
}

static void handle_closed(void *data, struct zwlr_foreign_toplevel_handle_v1 *handle) { forget(data); }

static void handle_parent(void *data, struct zwlr_foreign_toplevel_handle_v1 *handle,
                          struct zwlr_foreign_toplevel_handle_v1 *parent) {}

static const struct zwlr_foreign_toplevel_handle_v1_listener handle_listener = {
    handle_title, handle_app_id, handle_output, handle_output, handle_state, handle_done, handle_closed, handle_parent};

static void manager_toplevel(void *data, struct zwlr_foreign_toplevel_manager_v1 *m,
                             struct zwlr_foreign_toplevel_handle_v1 *handle) {
  window *w = calloc(1, sizeof *w);
  if (!w) {
    zwlr_foreign_toplevel_handle_v1_destroy(handle);
    return;
  }
  w->handle = handle;
  w->next = windows;
  windows = w;
  zwlr_foreign_toplevel_handle_v1_add_listener(handle, &handle_listener, w);
}

static void manager_finished(void *data, struct zwlr_foreign_toplevel_manager_v1 *m) {
  zwlr_foreign_toplevel_manager_v1_destroy(m);
  manager = NULL;
}

static const struct zwlr_foreign_toplevel_manager_v1_listener manager_listener = {manager_toplevel, manager_finished};

void toplevel_global(struct wl_registry *registry, uint32_t name, const char *interface, uint32_t version) {
  if (manager || strcmp(interface, zwlr_foreign_toplevel_manager_v1_interface.name) != 0) return;
  manager = wl_registry_bind(registry, name, &zwlr_foreign_toplevel_manager_v1_interface, version < 3 ? version : 3);
  zwlr_foreign_toplevel_manager_v1_add_listener(manager, &manager_listener, NULL);
}

static const char *active_window_app(void) {
  for (const window *w = windows; w; w = w->next)
    if (w->activated && w->app_id) return w->app_id;
  return NULL;
}

/* --- sway's IPC ------------------------------------------------------------------ */

void toplevel_close(void) {
  if (sway >= 0) close(sway);
  sway = -1;
  while (windows) forget(windows);
  if (manager) zwlr_foreign_toplevel_manager_v1_destroy(manager);
  manager = NULL;
}

static int ipc_connect(void) {
  const char *path = getenv("SWAYSOCK");
  if (!path || strlen(path) >= sizeof ((struct sockaddr_un *)0)->sun_path) return -1;
  int fd = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0);
  if (fd < 0) return -1;
  struct sockaddr_un addr = {.sun_family = AF_UNIX};
  strcpy(addr.sun_path, path);
  if (connect(fd, (struct sockaddr *)&addr, sizeof addr) != 0) {
    close(fd);
    return -1;
  }
  return fd;
}

static int read_all(int fd, char *buf, size_t n) {
  size_t got = 0;
  while (got < n) {
    struct pollfd p = {fd, POLLIN, 0};
    if (poll(&p, 1, IPC_WAIT_MS) <= 0) return -1;
    ssize_t r = read(fd, buf + got, n - got);
    if (r <= 0) return -1;
    got += (size_t)r;
  }
  return 0;
}

/* The reply to GET_TREE, malloc'd; NULL on any failure. */
static char *get_tree(size_t *len) {
  if (sway < 0) sway = ipc_connect();
  if (sway < 0) return NULL;
  char header[14] = "i3-ipc";
  uint32_t fields[2] = {0, GET_TREE};
  memcpy(header + 6, fields, 8);
  char reply[14];
  if (write(sway, header, 14) != 14 || read_all(sway, reply, 14) != 0) {
    toplevel_close();
    return NULL;
  }
  memcpy(fields, reply + 6, 8);
  char *body = malloc((size_t)fields[0] + 1);
  if (!body || read_all(sway, body, fields[0]) != 0) {
    free(body);
    toplevel_close();
    return NULL;
  }
  *len = fields[0];
  return body;
}

static const json_value *focused_node(const json_value *node) {
  const json_value *focused = json_get(node, "focused");
  if (focused && focused->type == JSON_BOOL && focused->boolean) return node;
  static const char *const lists[] = {"nodes", "floating_nodes"};
  for (int l = 0; l < 2; l++) {
    const json_value *children = json_get(node, lists[l]);
    if (!children || children->type != JSON_ARRAY) continue;
    for (const json_entry *e = children->first; e; e = e->next) {
      const json_value *found = focused_node(e->value);
      if (found) return found;
    }
  }
  return NULL;
}

const char *toplevel_focused_app(void) {
  if (!getenv("SWAYSOCK")) return active_window_app();
  size_t len = 0;
  char *tree = get_tree(&len);
  if (!tree) return active_window_app();
  json_arena *arena = json_arena_new();
  const char *result = NULL;
  const json_value *node = arena ? focused_node(json_parse(arena, tree, len)) : NULL;
  if (node) {
    const char *id = json_get_string(node, "app_id", NULL);
    if (!id) id = json_get_string(json_get(node, "window_properties"), "class", NULL);
    if (id) {
      strncpy(app, id, sizeof app - 1);
      app[sizeof app - 1] = 0;
      result = app;
    }
  }
  if (arena) json_arena_free(arena);
  free(tree);
  return result;
}
