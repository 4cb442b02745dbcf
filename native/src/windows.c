#include "windows.h"

#include <X11/Xatom.h>
#include <X11/Xutil.h>
#include <libgen.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <strings.h>
#include <time.h>
#include <unistd.h>

#include "helper.h"
#include "xconn.h"

#define CACHE_SIZE 16
#define CACHE_MS 3000

static Display *dpy;
static Window last_foreign;

typedef struct {
  Window window;
  long stamp;
  app_identity id;
} cache_entry;

static cache_entry cache[CACHE_SIZE];

void windows_init(Display *display) {
  dpy = display;
  memset(cache, 0, sizeof cache);
  last_foreign = 0;
}

int windows_exists(Window w) {
  XWindowAttributes a;
  if (!w) return 0;
  x_trap_errors();
  Status ok = XGetWindowAttributes(dpy, w, &a);
  return x_untrap_errors() == 0 && ok;
}

static Window parent_of(Window w) {
  Window root, parent = 0, *children = NULL;
  unsigned n;
  x_trap_errors();
  Status ok = XQueryTree(dpy, w, &root, &parent, &children, &n);
  if (children) XFree(children);
  if (x_untrap_errors() || !ok || parent == root) return 0;
  return parent;
}

Window windows_toplevel(Window w) {
  Window top = w;
  for (int depth = 0; w && depth < 64; depth++) {
    top = w;
    w = parent_of(w);
  }
  return top;
}

Window windows_focus(void) {
  Window focus = 0;
  int revert;
  XGetInputFocus(dpy, &focus, &revert);
  if (focus == PointerRoot) {
    /* Keys go to the window under the pointer. */
    Window root, child, w = X.root;
    int rx, ry, wx, wy;
    unsigned mask;
    focus = 0;
    for (int depth = 0; depth < 64; depth++) {
      child = 0;
      if (!XQueryPointer(dpy, w, &root, &child, &rx, &ry, &wx, &wy, &mask) || !child) break;
      focus = w = child;
    }
  }
  if (focus == X.root) focus = 0;
  return focus;
}

int windows_pointer_over(Window top) {
  Window root, child = 0;
  int rx, ry, wx, wy;
  unsigned mask;
  if (!XQueryPointer(dpy, X.root, &root, &child, &rx, &ry, &wx, &wy, &mask)) return 0;
  return child && child == top;
}

static int class_of(Window w, app_identity *id) {
  XClassHint hint = {NULL, NULL};
  x_trap_errors();
  Status ok = XGetClassHint(dpy, w, &hint);
  x_untrap_errors();
  if (!ok) return 0;
  snprintf(id->instance, sizeof id->instance, "%s", hint.res_name ? hint.res_name : "");
  snprintf(id->klass, sizeof id->klass, "%s", hint.res_class ? hint.res_class : "");
  if (hint.res_name) XFree(hint.res_name);
  if (hint.res_class) XFree(hint.res_class);
  return 1;
}

/* One 32-bit value of a window property (a CARDINAL or WINDOW); 0 if absent. */
static unsigned long property_value(Window w, Atom property, Atom type) {
  Atom actual;
  int format;
  unsigned long n, after, value = 0;
  unsigned char *data = NULL;
  x_trap_errors();
  if (XGetWindowProperty(dpy, w, property, 0, 1, False, type, &actual, &format, &n, &after, &data) == Success &&
      data && format == 32 && n == 1)
    value = *(unsigned long *)data;
  if (data) XFree(data);
  x_untrap_errors();
  return value;
}

static pid_t pid_of(Window w) { return (pid_t)property_value(w, X.atom_net_wm_pid, XA_CARDINAL); }

static void process_of(app_identity *id) {
  char path[64], buf[4096];
  snprintf(path, sizeof path, "/proc/%d/comm", (int)id->pid);
  FILE *f = fopen(path, "r");
  if (f) {
    if (fgets(id->process, sizeof id->process, f)) id->process[strcspn(id->process, "\n")] = 0;
    fclose(f);
  }
  snprintf(path, sizeof path, "/proc/%d/exe", (int)id->pid);
  ssize_t n = readlink(path, buf, sizeof buf - 1);
  if (n > 0) {
    buf[n] = 0;
    snprintf(id->executable, sizeof id->executable, "%s", basename(buf));
  }
}

static long now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1000L + ts.tv_nsec / 1000000L;
}

const app_identity *windows_identity(Window w) {
  long now = now_ms();
  cache_entry *slot = &cache[0];
  for (int i = 0; i < CACHE_SIZE; i++) {
    if (cache[i].window == w && now - cache[i].stamp < CACHE_MS) return &cache[i].id;
    if (cache[i].stamp < slot->stamp) slot = &cache[i];
  }
  memset(slot, 0, sizeof *slot);
  slot->window = w;
  slot->stamp = now;
  app_identity *id = &slot->id;
  id->client = w;
  for (Window cur = w; cur; cur = parent_of(cur)) {
    if (class_of(cur, id)) {
      id->client = cur;
      break;
    }
  }
  id->pid = pid_of(id->client);
  if (id->pid > 0) process_of(id);
  return id;
}

static pid_t parent_pid(pid_t pid) {
  char path[64], buf[512];
  snprintf(path, sizeof path, "/proc/%d/stat", (int)pid);
  FILE *f = fopen(path, "r");
  if (!f) return 0;
  size_t n = fread(buf, 1, sizeof buf - 1, f);
  fclose(f);
  buf[n] = 0;
  /* The command name may hold spaces and parentheses: parse after the last ')'. */
  char *close = strrchr(buf, ')');
  int ppid = 0;
  if (!close || sscanf(close + 1, " %*c %d", &ppid) != 1) return 0;
  return (pid_t)ppid;
}

static int names_quillmere(const app_identity *id) {
  return strcasestr(id->klass, "quillmere") || strcasestr(id->instance, "quillmere");
}

/* Quillmere's windows belong to the main process itself or to a direct
 * child of it named Quillmere (its desktop shell host). Other descendants,
 * such as a browser started to open a link, are the user's applications. */
int windows_is_own(const app_identity *id, long own_pid) {
  if (id->pid <= 0) return 0;
  if (id->pid == getpid() || (own_pid > 1 && id->pid == (pid_t)own_pid)) return 1;
  return own_pid > 1 && names_quillmere(id) && parent_pid(id->pid) == (pid_t)own_pid;
}

int windows_is_excluded(const app_identity *id, const text_list *apps) {
  return text_list_has(apps, id->klass) || text_list_has(apps, id->instance) ||
         text_list_has(apps, id->process) || text_list_has(apps, id->executable);
}

void windows_note_focus(Window focus, long own_pid) {
  if (!focus) return;
  if (!windows_is_own(windows_identity(focus), own_pid)) last_foreign = focus;
}

void windows_active_changed(void) {
  windows_note_focus((Window)property_value(X.root, X.atom_net_active_window, XA_WINDOW), config.own_pid);
}

Window windows_last_foreign(void) { return windows_exists(last_foreign) ? last_foreign : 0; }

static int has_window_manager(void) {
  return property_value(X.root, X.atom_net_supporting_wm_check, XA_WINDOW) != 0;
}

static int focus_is(Window focus, Window client) {
  Window now = windows_focus();
  return now && (now == focus || windows_identity(now)->client == client);
}

int windows_refocus(Window focus, Window client) {
  if (focus_is(focus, client)) return 0;
  if (!windows_exists(client)) return -1;
  if (has_window_manager()) {
    XEvent ev;
    memset(&ev, 0, sizeof ev);
    ev.xclient.type = ClientMessage;
    ev.xclient.window = client;
    ev.xclient.message_type = X.atom_net_active_window;
    ev.xclient.format = 32;
    ev.xclient.data.l[0] = 2; /* a pager-like request: honoured without focus stealing rules */
    ev.xclient.data.l[1] = (long)x_server_time();
    XSendEvent(dpy, X.root, False, SubstructureRedirectMask | SubstructureNotifyMask, &ev);
    XFlush(dpy);
    for (int i = 0; i < 30; i++) {
      if (focus_is(focus, client)) return 0;
      x_sleep_ms(10);
    }
  }
  Window target = windows_exists(focus) ? focus : client;
  XWindowAttributes a;
  x_trap_errors();
  if (XGetWindowAttributes(dpy, target, &a) && a.map_state == IsViewable) {
    XRaiseWindow(dpy, windows_toplevel(target));
    XSetInputFocus(dpy, target, RevertToParent, CurrentTime);
  }
  XSync(dpy, False);
  x_untrap_errors();
  for (int i = 0; i < 50; i++) {
    if (focus_is(focus, client)) return 0;
    x_sleep_ms(10);
  }
  return -1;
}
