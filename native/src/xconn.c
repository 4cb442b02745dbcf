#include "xconn.h"

#include <X11/XKBlib.h>
#include <X11/Xatom.h>
#include <X11/extensions/XTest.h>
#include <X11/Xlibint.h>
#include <X11/Xproto.h>
#include <fcntl.h>
#include <langinfo.h>
#include <locale.h>
#include <stdint.h>
#include <poll.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

#include "clipboard.h"
#include "grab.h"
#include "keys.h"
#include "typer.h"
#include "windows.h"

x_state X;

static int trapped_error;
static int trap_depth;

static int on_error(Display *d, XErrorEvent *e) {
  (void)d;
  if (!trapped_error) trapped_error = e->error_code;
  return 0;
}

static int on_io_error(Display *d) {
  (void)d;
  fprintf(stderr, "quillmere-helper: lost the X server connection\n");
  _exit(3);
}

void x_trap_errors(void) {
  if (trap_depth++ == 0) trapped_error = 0;
}

int x_untrap_errors(void) {
  if (X.ctrl) XSync(X.ctrl, False);
  if (trap_depth > 0) trap_depth--;
  int e = trapped_error;
  if (trap_depth == 0) trapped_error = 0;
  return e;
}

long x_now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1000L + ts.tv_nsec / 1000000L;
}

void x_sleep_ms(int ms) {
  struct timespec ts = {ms / 1000, (long)(ms % 1000) * 1000000L};
  while (nanosleep(&ts, &ts) != 0) {
  }
}

static Atom atom(const char *name) { return XInternAtom(X.ctrl, name, False); }

static void intern_atoms(void) {
  X.atom_clipboard = atom("CLIPBOARD");
  X.atom_targets = atom("TARGETS");
  X.atom_timestamp = atom("TIMESTAMP");
  X.atom_multiple = atom("MULTIPLE");
  X.atom_incr = atom("INCR");
  X.atom_utf8 = atom("UTF8_STRING");
  X.atom_text = atom("TEXT");
  X.atom_text_plain_utf8 = atom("text/plain;charset=utf-8");
  X.atom_text_plain = atom("text/plain");
  X.atom_png = atom("image/png");
  X.atom_net_wm_pid = atom("_NET_WM_PID");
  X.atom_net_active_window = atom("_NET_ACTIVE_WINDOW");
  X.atom_net_supporting_wm_check = atom("_NET_SUPPORTING_WM_CHECK");
  X.atom_time_probe = atom("_QUILLMERE_TIME");
  X.atom_transfer = atom("_QUILLMERE_TRANSFER");
}

static void fail(const char *message) {
  snprintf(X.message, sizeof X.message, "%s", message);
  x_close();
}

/* Key presses are read as UTF-8 with the compose rules of a UTF-8 locale,
 * whatever locale the helper was started in. */
static void setup_locale(void) {
  static int done;
  if (done) return;
  done = 1;
  const char *tried[] = {"", "C.UTF-8", "en_US.UTF-8"};
  for (size_t i = 0; i < sizeof tried / sizeof *tried; i++) {
    if (!setlocale(LC_CTYPE, tried[i])) continue;
    const char *codeset = nl_langinfo(CODESET);
    if (codeset && (!strcmp(codeset, "UTF-8") || !strcmp(codeset, "utf8")) && XSupportsLocale()) return;
  }
  setlocale(LC_CTYPE, "");
}

/* RECORD carries, besides the device events, the NoOperation requests of
 * every client: ours mark points in the server's order, told apart by their
 * length in words. */
#define RECORD_SYNC_MS 500
enum { MARK_SYNC = 1, MARK_OPEN = 2, MARK_CLOSE = 3 };
static record_handler forward;
static int in_record; /* a RECORD callback is running */
static int record_held;
static unsigned long markers_seen;
static int batch_open; /* the record is between our MARK_OPEN and MARK_CLOSE */
static size_t expected_count; /* our presses not yet seen, below */

static void send_marker(int words) {
  static const char zeros[8];
  Display *dpy = X.ctrl; /* the name Xlib's request macros use */
  xReq *req;
  LockDisplay(dpy);
  GetEmptyReq(NoOperation, req);
  req->length = (CARD16)words;
  Data(dpy, zeros, (words - 1) * 4);
  UnlockDisplay(dpy);
  SyncHandle();
}

void x_mark_batch(int open) { send_marker(open ? MARK_OPEN : MARK_CLOSE); }

static void on_record(XPointer closure, XRecordInterceptData *data) {
  if (data->category == XRecordFromClient) {
    /* Ours: the client whose resource ids our helper window belongs to
     * (clients' id ranges are at least 2^18 apart). */
    if (data->data_len > 0 && data->data[0] == X_NoOperation && X.window >= data->id_base &&
        X.window - data->id_base < (1ul << 18)) {
      if (data->data_len == MARK_SYNC) markers_seen++;
      if (data->data_len == MARK_OPEN) batch_open = 1;
      if (data->data_len == MARK_CLOSE) {
        batch_open = 0;
        /* Every press we faked in the batch has been seen by now. */
        expected_count = 0;
      }
    }
    XRecordFreeData(data);
    return;
  }
  in_record++;
  forward(closure, data);
  in_record--;
}

void x_record_catch_up(void) {
  if (X.listening && !in_record && !record_held) XRecordProcessReplies(X.data);
}

void x_record_hold(int hold) { record_held += hold ? 1 : -1; }

/* Sync markers sent; the record has caught up with one once as many came back. */
static unsigned long markers_sent;

unsigned long x_record_mark(void) {
  send_marker(MARK_SYNC);
  XFlush(X.ctrl);
  return ++markers_sent;
}

int x_record_wait(unsigned long mark) {
  if (!X.listening) return -1;
  long deadline = x_now_ms() + RECORD_SYNC_MS;
  for (;;) {
    XRecordProcessReplies(X.data);
    if ((long)(markers_seen - mark) >= 0) return 0;
    long left = deadline - x_now_ms();
    if (left <= 0) break;
    struct pollfd p = {ConnectionNumber(X.data), POLLIN, 0};
    poll(&p, 1, left > 20 ? 20 : (int)left);
  }
  fprintf(stderr, "quillmere-helper: the key record did not catch up within %d ms\n", RECORD_SYNC_MS);
  /* Whatever went missing, the next marker counts from what came back. */
  markers_sent = markers_seen;
  return -1;
}

int x_record_sync(void) { return x_record_wait(x_record_mark()); }

int x_open(record_handler handler) {
  setup_locale();
  X.listening = 0;
  X.can_type = 0;
  XSetErrorHandler(on_error);
  XSetIOErrorHandler(on_io_error);
  X.ctrl = XOpenDisplay(NULL);
  X.data = X.ctrl ? XOpenDisplay(NULL) : NULL;
  if (!X.ctrl || !X.data) {
    fail("No X11 display is available, so typed shortcuts cannot be expanded.");
    return -1;
  }
  fcntl(ConnectionNumber(X.ctrl), F_SETFD, FD_CLOEXEC);
  fcntl(ConnectionNumber(X.data), F_SETFD, FD_CLOEXEC);
  X.root = DefaultRootWindow(X.ctrl);
  intern_atoms();
  int major = 0, minor = 0, event, error, opcode;
  if (!XTestQueryExtension(X.ctrl, &event, &error, &major, &minor)) {
    fail("The X server has no XTEST extension, so snippets cannot be typed.");
    return -1;
  }
  X.can_type = 1;
  int xkb_major = XkbMajorVersion, xkb_minor = XkbMinorVersion;
  XkbQueryExtension(X.ctrl, &opcode, &event, &error, &xkb_major, &xkb_minor);
  XkbSelectEvents(X.ctrl, XkbUseCoreKbd, XkbNewKeyboardNotifyMask | XkbMapNotifyMask,
                  XkbNewKeyboardNotifyMask | XkbMapNotifyMask);

  XSetWindowAttributes attrs;
  attrs.event_mask = PropertyChangeMask;
  attrs.override_redirect = True;
  X.window = XCreateWindow(X.ctrl, X.root, -10, -10, 1, 1, 0, CopyFromParent, InputOnly,
                           CopyFromParent, CWEventMask | CWOverrideRedirect, &attrs);
  XStoreName(X.ctrl, X.window, "quillmere-helper");
  XSelectInput(X.ctrl, X.root, PropertyChangeMask);

  keys_init(X.ctrl, X.window);
  typer_init(X.ctrl);
  clipboard_init(X.ctrl);
  windows_init(X.ctrl);

  /* Without RECORD, typed shortcuts cannot be watched, but the picker can
   * still insert. */
  if (!XRecordQueryVersion(X.ctrl, &major, &minor)) {
    snprintf(X.message, sizeof X.message, "The X server has no RECORD extension, so typed shortcuts cannot be watched.");
    return 0;
  }
  XRecordClientSpec clients = XRecordAllClients;
  XRecordRange *range = XRecordAllocRange();
  if (!range) {
    fail("Out of memory.");
    return -1;
  }
  forward = handler;
  range->device_events.first = KeyPress;
  range->device_events.last = ButtonPress;
  range->core_requests.first = X_NoOperation;
  range->core_requests.last = X_NoOperation;
  X.context = XRecordCreateContext(X.ctrl, 0, &clients, 1, &range, 1);
  XFree(range);
  XSync(X.ctrl, False);
  if (!X.context ||
      !XRecordEnableContextAsync(X.data, X.context, on_record, NULL)) {
    fail("The keyboard listener could not start on this X server.");
    return -1;
  }
  XFlush(X.data);
  X.listening = 1;
  snprintf(X.message, sizeof X.message, "Ready");
  return 0;
}

int x_connected(void) { return X.ctrl != NULL; }

void x_close(void) {
  if (X.ctrl) {
    clipboard_close();
    typer_close();
    keys_close();
    if (X.context) {
      XRecordDisableContext(X.ctrl, X.context);
      XRecordFreeContext(X.ctrl, X.context);
    }
    if (X.window) XDestroyWindow(X.ctrl, X.window);
    XSync(X.ctrl, False);
  }
  if (X.data) XCloseDisplay(X.data);
  if (X.ctrl) XCloseDisplay(X.ctrl);
  X.ctrl = X.data = NULL;
  X.context = 0;
  X.window = 0;
  X.listening = 0;
  X.can_type = 0;
}

/* --- time stamps and our own typing -------------------------------------- */

static int is_time_probe(Display *d, XEvent *ev, XPointer arg) {
  (void)d;
  (void)arg;
  return ev->type == PropertyNotify && ev->xproperty.window == X.window &&
         ev->xproperty.atom == X.atom_time_probe;
}

Time x_server_time(void) {
  XChangeProperty(X.ctrl, X.window, X.atom_time_probe, XA_STRING, 8, PropModeAppend, NULL, 0);
  XFlush(X.ctrl);
  XEvent ev;
  long deadline = x_now_ms() + 1000;
  while (x_now_ms() < deadline) {
    if (XCheckIfEvent(X.ctrl, &ev, is_time_probe, NULL)) return ev.xproperty.time;
    struct pollfd p = {ConnectionNumber(X.ctrl), POLLIN, 0};
    poll(&p, 1, 20);
    XEventsQueued(X.ctrl, QueuedAfterReading);
  }
  return CurrentTime;
}

/* Our presses not yet seen in the RECORD stream, oldest first. A press the
 * server never reports (none is known to exist) is given up after a while so
 * that it cannot hide the user's keys for good. */
#define EXPECTED_MAX 4096
#define EXPECTED_MS 3000
static struct {
  unsigned keycode;
  long at;
} expected[EXPECTED_MAX];
static size_t expected_head, expected_count;

void x_fake_key(unsigned keycode, int press) {
  if (!X.ctrl || !keycode) return;
  XTestFakeKeyEvent(X.ctrl, keycode, press ? True : False, CurrentTime);
  if (!press) return;
  if (expected_count == EXPECTED_MAX) expected_head = (expected_head + 1) % EXPECTED_MAX, expected_count--;
  size_t at = (expected_head + expected_count++) % EXPECTED_MAX;
  expected[at].keycode = keycode;
  expected[at].at = x_now_ms();
}

int x_injected(unsigned keycode) {
  /* Within a batch the server served only us: the press is ours. */
  if (batch_open) return 1;
  long now = x_now_ms();
  while (expected_count && now - expected[expected_head].at > EXPECTED_MS)
    expected_head = (expected_head + 1) % EXPECTED_MAX, expected_count--;
  if (!expected_count || expected[expected_head].keycode != keycode) return 0;
  expected_head = (expected_head + 1) % EXPECTED_MAX;
  expected_count--;
  return 1;
}

/* --- the control connection's events -------------------------------------- */

static int xkb_event_base = -1;

static void handle_event(XEvent *ev) {
  if (xkb_event_base < 0) {
    int opcode, error, major = XkbMajorVersion, minor = XkbMinorVersion;
    if (!XkbQueryExtension(X.ctrl, &opcode, &xkb_event_base, &error, &major, &minor)) xkb_event_base = 0;
  }
  if (clipboard_handle_event(ev)) return;
  if (grab_note(&ev->xkey)) return;
  if (ev->type == MappingNotify) {
    XRefreshKeyboardMapping(&ev->xmapping);
    keys_mapping_changed();
    typer_mapping_changed();
    return;
  }
  if (xkb_event_base > 0 && ev->type == xkb_event_base) {
    XkbEvent *xe = (XkbEvent *)ev;
    if (xe->any.xkb_type == XkbNewKeyboardNotify || xe->any.xkb_type == XkbMapNotify) {
      XkbRefreshKeyboardMapping(&xe->map);
      keys_mapping_changed();
      typer_mapping_changed();
    }
    return;
  }
  if (ev->type == PropertyNotify && ev->xproperty.window == X.root &&
      ev->xproperty.atom == X.atom_net_active_window)
    windows_active_changed();
}

void x_dispatch_pending(void) {
  if (!X.ctrl) return;
  while (XPending(X.ctrl)) {
    XEvent ev;
    XNextEvent(X.ctrl, &ev);
    handle_event(&ev);
  }
}

int x_wait_until(int (*done)(void *), void *arg, int timeout_ms) {
  long deadline = x_now_ms() + timeout_ms;
  for (;;) {
    x_dispatch_pending();
    if (done(arg)) return 1;
    long left = deadline - x_now_ms();
    if (left <= 0) return 0;
    struct pollfd p = {ConnectionNumber(X.ctrl), POLLIN, 0};
    poll(&p, 1, 1);
  }
}
