/* The IBus backend: an IBus engine, started by ibus-daemon from its
 * component file, that sees every key of the field it serves and hands it to
 * the input-method expansion (imexpand.c), which keeps the key that
 * completes an abbreviation, and every key after it, until the replacement
 * stands. A key it lets go at once goes back to IBus unhandled (the field
 * then handles it as with the user's layout); one it lets go later is
 * forwarded, and waits in the toolkit's queue.
 *
 * The main process is not our parent here: we connect to the socket it
 * listens on ($XDG_RUNTIME_DIR/quillmere-engine.sock) and speak the other
 * helpers' lines over it. While it is not there, every key passes. */
#include <errno.h>
#include <ibus.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <sys/un.h>
#include <time.h>
#include <unistd.h>

#include "backend.h"
#include "config.h"
#include "helper.h"
#include "imexpand.h"
#include "utf.h"

#define RECONNECT_MS 1000
/* How long what follows forwarded keys in a field served through the
 * compositor waits for the field to show they landed. foot reports neither
 * its text nor its caret: it gets what follows after this, a few of the
 * compositor's frames (it puts forwarded keys through its event queue,
 * which it works through once a frame). */
#define LANDING_WAIT_MS 40
/* The input context gnome-shell serves every Wayland field through. */
#define COMPOSITOR_CLIENT "gnome-shell"
/* evdev code of Backspace and Left (IBus key codes are evdev's). */
#define KEYCODE_BACKSPACE 14
#define KEYCODE_LEFT 105

typedef struct {
  IBusEngine parent;
} QmEngine;

typedef struct {
  IBusEngineClass parent;
} QmEngineClass;

G_DEFINE_TYPE(QmEngine, qm_engine, IBUS_TYPE_ENGINE)

static struct {
  IBusBus *bus;
  IBusFactory *factory;
  GMainContext *context;
  GPollFD fds[8];
  int fd_count;
  gint priority, timeout;
} glib;

/* The engine of the focused field, and what it reports. The engine does not
 * name the field: IBus may serve every field with one. */
static struct {
  IBusEngine *engine;
  unsigned activation;
  int has_text;
  char *before; /* its text before the caret */
  size_t before_len;
  guint purpose;
  /* Served through the compositor (gnome-shell's input context, for fields
   * on Wayland): a forwarded key reaches the field by its key code alone,
   * read by the field's keymap, and a commit goes ahead of forwarded keys
   * still on their way. */
  int through_compositor;
  /* How far the field's caret has been since keys were forwarded: its
   * text's length before the caret, its position on screen. */
  size_t furthest_len;
  gint caret_x, caret_y, furthest_x, furthest_y;
} field;

/* The client of the input context that last took the keyboard. */
static char *focused_client;

/* In a field served through the compositor, what follows forwarded keys
 * waits until the field shows that they landed (its caret moved back); the
 * field's keys, commits and held keys wait behind them in order. */
typedef enum { OUT_KEY, OUT_COMMIT } out_kind;

typedef struct {
  out_kind kind;
  guint keyval, keycode, state;
  char *text;
  guint delete_chars;
} out_item;

static struct {
  int waiting;
  long until;
  GArray *items; /* of out_item */
} landing;

static int landing_busy(void) { return landing.waiting || (landing.items && landing.items->len); }

static struct {
  int fd;
  long tried_at;
} peer = {-1, 0};

static long now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1000L + ts.tv_nsec / 1000000L;
}

static void report_field(void) {
  imexpand_field(&(im_field){field.engine != NULL, field.activation, field.has_text,
                             field.purpose == IBUS_INPUT_PURPOSE_TERMINAL, field.before ? field.before : "",
                             field.before_len});
}

/* --- what goes to the field ----------------------------------------------------- */

static void landing_start(void);

static void send_key(guint keyval, guint keycode, guint state) {
  if (!field.engine) return;
  ibus_engine_forward_key_event(field.engine, keyval, keycode, state);
}

static void send_commit(guint delete_chars, const char *text) {
  if (!field.engine) return;
  if (delete_chars) ibus_engine_delete_surrounding_text(field.engine, -(gint)delete_chars, delete_chars);
  if (*text) ibus_engine_commit_text(field.engine, ibus_text_new_from_string(text));
}

static void queue_item(out_item item) {
  if (!landing.items) landing.items = g_array_new(FALSE, FALSE, sizeof(out_item));
  g_array_append_val(landing.items, item);
}

/* The forwarded keys have landed: what waited behind them goes, up to keys
 * forwarded again. */
static void landing_done(void) {
  landing.waiting = 0;
  guint i = 0;
  for (; landing.items && i < landing.items->len && !landing.waiting; i++) {
    out_item *item = &g_array_index(landing.items, out_item, i);
    if (item->kind == OUT_KEY) {
      send_key(item->keyval, item->keycode, item->state);
      if (item->keycode == KEYCODE_BACKSPACE && !(item->state & IBUS_RELEASE_MASK)) landing_start();
    } else {
      send_commit(item->delete_chars, item->text);
    }
    g_free(item->text);
  }
  if (landing.items) g_array_remove_range(landing.items, 0, i);
}

/* Keys were forwarded to a field served through the compositor. */
static void landing_start(void) {
  if (!field.through_compositor) return;
  landing.waiting = 1;
  landing.until = now_ms() + LANDING_WAIT_MS;
  field.furthest_len = field.before_len;
  field.furthest_x = field.caret_x;
  field.furthest_y = field.caret_y;
}

/* Whether the field's caret now stands before where it has been since the
 * keys went: Backspaces have landed. */
static int caret_went_back(size_t len, gint x, gint y) {
  int back = len < field.furthest_len || y < field.furthest_y || (y == field.furthest_y && x < field.furthest_x);
  if (len > field.furthest_len) field.furthest_len = len;
  if (y > field.furthest_y || (y == field.furthest_y && x > field.furthest_x)) {
    field.furthest_x = x;
    field.furthest_y = y;
  }
  return back;
}

/* Everything that waits goes now, in order (the field is losing the keyboard). */
static void landing_flush(void) {
  while (landing_busy()) landing_done();
}

static void forward(guint keyval, guint keycode, guint state) {
  if (landing_busy()) queue_item((out_item){OUT_KEY, keyval, keycode, state, NULL, 0});
  else send_key(keyval, keycode, state);
}

static void pass(const im_event *ev) { forward(ev->raw[0], ev->raw[1], ev->raw[2]); }

static void tap(im_tap key, size_t count) {
  if (!field.engine) return;
  guint keyval = key == IM_TAP_LEFT ? IBUS_KEY_Left : IBUS_KEY_BackSpace;
  guint keycode = key == IM_TAP_LEFT ? KEYCODE_LEFT : KEYCODE_BACKSPACE;
  int queued = landing_busy();
  for (size_t i = 0; i < count; i++) {
    forward(keyval, keycode, 0);
    forward(keyval, keycode, IBUS_RELEASE_MASK);
  }
  if (!queued && count && key == IM_TAP_BACKSPACE) landing_start();
}

static void type_text(const char *text, size_t len) {
  for (size_t at = 0; at < len;) {
    uint32_t cp;
    size_t n = utf8_decode(text + at, len - at, &cp);
    if (!n) break;
    at += n;
    guint keyval = cp == '\n' ? IBUS_KEY_Return : ibus_unicode_to_keyval(cp);
    ibus_engine_forward_key_event(field.engine, keyval, 0, 0);
    ibus_engine_forward_key_event(field.engine, keyval, 0, IBUS_RELEASE_MASK);
  }
}

/* Keys forwarded to the field wait in its toolkit's queue (GTK puts them
 * there) while a commit is applied at once: after Backspaces, a committed
 * body would land before the last of them and be eaten. The body follows
 * them as keys too, then, in the same queue; except through the compositor,
 * where a key without a key code types nothing: there the commit waits
 * until the field shows the keys landed. */
static void commit(const im_commit *c) {
  if (!field.engine) return;
  if (c->behind_keys && !field.through_compositor) {
    type_text(c->text, c->len);
    return;
  }
  char *piece = g_strndup(c->text, c->len);
  if (landing_busy()) queue_item((out_item){OUT_COMMIT, 0, 0, 0, piece, (guint)c->delete_chars});
  else {
    send_commit((guint)c->delete_chars, piece);
    g_free(piece);
  }
}

static void flush(void) {}

/* --- keys -------------------------------------------------------------------- */

static int is_modifier(guint keyval) {
  return (keyval >= IBUS_KEY_Shift_L && keyval <= IBUS_KEY_Hyper_R) ||
         (keyval >= IBUS_KEY_ISO_Lock && keyval <= IBUS_KEY_ISO_Level5_Lock) || keyval == IBUS_KEY_Mode_switch ||
         keyval == IBUS_KEY_Num_Lock;
}

static im_key_kind kind_of(guint keyval, guint state, uint32_t *cp) {
  if (is_modifier(keyval)) return IM_KEY_MODIFIER;
  if (keyval == IBUS_KEY_BackSpace) return IM_KEY_BACKSPACE;
  *cp = ibus_keyval_to_unicode(keyval);
  int command = state & (IBUS_CONTROL_MASK | IBUS_MOD1_MASK | IBUS_SUPER_MASK | IBUS_MOD4_MASK);
  if (command || *cp < 0x20 || *cp == 0x7F || is_white_space(*cp)) return IM_KEY_RESET;
  return IM_KEY_CHAR;
}

static void forget_field(void) {
  landing_flush();
  unsigned activation = field.activation;
  g_free(field.before);
  memset(&field, 0, sizeof field);
  field.activation = activation;
}

static int is_compositor(const char *client) { return client && !strcmp(client, COMPOSITOR_CLIENT); }

/* Another field has the keyboard (NULL: none). */
static void take_field(IBusEngine *engine) {
  forget_field();
  field.engine = engine;
  field.through_compositor = engine && is_compositor(focused_client);
  if (engine) field.activation++;
  report_field();
}

/* Whether the key stays with us: FALSE gives it back to IBus, as it came. */
static gboolean qm_process_key_event(IBusEngine *engine, guint keyval, guint keycode, guint state) {
  if (engine != field.engine) take_field(engine);
  im_event ev = {.pressed = !(state & IBUS_RELEASE_MASK), .key = keycode, .raw = {keyval, keycode, state}};
  if (ev.pressed) ev.kind = kind_of(keyval, state, &ev.cp);
  /* Without the main process there is no configuration: every key passes. */
  if (!imexpand_event(&ev)) return TRUE;
  /* It goes on behind what waits for forwarded keys to land. */
  if (!landing_busy()) return FALSE;
  pass(&ev);
  return TRUE;
}

/* --- the field --------------------------------------------------------------- */

static void qm_focus_in(IBusEngine *engine) {
  if (engine == field.engine) return;
  take_field(engine);
  /* Tells the field to report its text from now on. */
  IBusText *text = NULL;
  guint cursor = 0, anchor = 0;
  ibus_engine_get_surrounding_text(engine, &text, &cursor, &anchor);
  backend_peer();
}

/* A shortcut with fields waits on: its form takes the keyboard, and gives
 * it back to the field before the body comes. */
static void qm_focus_out(IBusEngine *engine) {
  if (engine == field.engine) take_field(NULL);
}

/* Says which client's input context has the keyboard (has-focus-id). */
static void qm_focus_in_id(IBusEngine *engine, const gchar *object_path, const gchar *client) {
  g_free(focused_client);
  focused_client = g_strdup(client);
  if (engine == field.engine) field.through_compositor = is_compositor(client);
  else qm_focus_in(engine);
}

static void qm_focus_out_id(IBusEngine *engine, const gchar *object_path) { qm_focus_out(engine); }

static void qm_set_cursor_location(IBusEngine *engine, gint x, gint y, gint w, gint h) {
  if (engine != field.engine || (w == 0 && h == 0)) return;
  field.caret_x = x;
  field.caret_y = y;
  if (landing.waiting && caret_went_back(field.furthest_len, x, y)) landing_done();
}

static void qm_set_surrounding_text(IBusEngine *engine, IBusText *text, guint cursor, guint anchor) {
  IBUS_ENGINE_CLASS(qm_engine_parent_class)->set_surrounding_text(engine, text, cursor, anchor);
  if (engine != field.engine) return;
  const char *s = text && text->text ? text->text : "";
  glong chars = g_utf8_strlen(s, -1);
  const char *end = g_utf8_offset_to_pointer(s, cursor <= (guint)chars ? (glong)cursor : chars);
  g_free(field.before);
  field.before = g_strndup(s, (gsize)(end - s));
  field.before_len = (size_t)(end - s);
  field.has_text = 1;
  report_field();
  if (landing.waiting && caret_went_back(field.before_len, field.furthest_x, field.furthest_y)) landing_done();
}

static void qm_set_content_type(IBusEngine *engine, guint purpose, guint hints) {
  if (engine != field.engine) return;
  field.purpose = purpose;
  report_field();
}

static void qm_engine_init(QmEngine *self) {}

/* IBus names the client of the input context only to an engine that asks
 * for it at construction. */
static GObject *qm_engine_constructor(GType type, guint count, GObjectConstructParam *params) {
  for (guint i = 0; i < count; i++)
    if (!strcmp(g_param_spec_get_name(params[i].pspec), "has-focus-id")) g_value_set_boolean(params[i].value, TRUE);
  return G_OBJECT_CLASS(qm_engine_parent_class)->constructor(type, count, params);
}

static void qm_engine_class_init(QmEngineClass *klass) {
  G_OBJECT_CLASS(klass)->constructor = qm_engine_constructor;
  IBusEngineClass *engine = IBUS_ENGINE_CLASS(klass);
  engine->focus_in_id = qm_focus_in_id;
  engine->focus_out_id = qm_focus_out_id;
  engine->set_cursor_location = qm_set_cursor_location;
  engine->process_key_event = qm_process_key_event;
  engine->focus_in = qm_focus_in;
  engine->focus_out = qm_focus_out;
  engine->disable = qm_focus_out;
  engine->set_surrounding_text = qm_set_surrounding_text;
  engine->set_content_type = qm_set_content_type;
}

/* --- the main process ------------------------------------------------------- */

static int socket_path(struct sockaddr_un *address) {
  const char *dir = getenv("XDG_RUNTIME_DIR");
  if (!dir || !*dir) return -1;
  memset(address, 0, sizeof *address);
  address->sun_family = AF_UNIX;
  int n = snprintf(address->sun_path, sizeof address->sun_path, "%s/quillmere-engine.sock", dir);
  return n > 0 && (size_t)n < sizeof address->sun_path ? 0 : -1;
}

int backend_peer(void) {
  if (peer.fd >= 0) return peer.fd;
  long now = now_ms();
  if (peer.tried_at && now - peer.tried_at < RECONNECT_MS) return -1;
  peer.tried_at = now;
  struct sockaddr_un address;
  if (socket_path(&address) != 0) return -1;
  int fd = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0);
  if (fd < 0) return -1;
  if (connect(fd, (struct sockaddr *)&address, sizeof address) != 0) {
    close(fd);
    return -1;
  }
  peer.fd = fd;
  return fd;
}

int backend_peer_lost(void) {
  if (peer.fd >= 0) close(peer.fd);
  peer.fd = -1;
  peer.tried_at = now_ms();
  /* Without the main process nothing expands: no bodies would come. */
  imexpand_abandon();
  config_free(&config);
  memset(&config, 0, sizeof config);
  config.sound_volume = 100;
  return 1;
}

/* --- the backend interface ----------------------------------------------------- */

/* ibus-daemon has gone (a logout, `ibus restart`): it starts an engine of its
 * own when it comes back, and this one would stay connected to the main
 * process for nothing. */
static void daemon_gone(IBusBus *bus, gpointer data) {
  fprintf(stderr, "quillmere-ibus: ibus-daemon has gone; the engine ends\n");
  exit(0);
}

void backend_open(void) {
  if (glib.bus) return;
  ibus_init();
  /* Every field takes text from the engine; IBus does not say which
   * application a field belongs to. */
  imexpand_init(&(im_ops){pass, commit, tap, NULL, NULL, now_ms, flush, 1});
  glib.context = g_main_context_default();
  g_main_context_acquire(glib.context);
  glib.bus = ibus_bus_new();
  if (!ibus_bus_is_connected(glib.bus)) return;
  g_signal_connect(glib.bus, "disconnected", G_CALLBACK(daemon_gone), NULL);
  glib.factory = ibus_factory_new(ibus_bus_get_connection(glib.bus));
  ibus_factory_add_engine(glib.factory, "quillmere", qm_engine_get_type());
  /* ibus-daemon starts us for the component and waits for its name. */
  ibus_bus_request_name(glib.bus, "org.quillmere.IBus", 0);
}

void backend_close(void) {
  imexpand_close();
  forget_field();
  if (glib.factory) g_object_unref(glib.factory);
  if (glib.bus) g_object_unref(glib.bus);
  glib.factory = NULL;
  glib.bus = NULL;
}

backend_state backend_status(void) {
  int connected = glib.bus && ibus_bus_is_connected(glib.bus);
  return (backend_state){connected, connected, connected ? "Ready (IBus input method)." : "IBus is not running in this session."};
}

const char *backend_ready(void) {
  backend_state state = backend_status();
  return state.can_type ? NULL : state.message;
}

void backend_prepare(void) {
  if (landing.waiting && now_ms() >= landing.until) landing_done();
  imexpand_tick(now_ms());
  g_main_context_prepare(glib.context, &glib.priority);
  glib.fd_count = g_main_context_query(glib.context, glib.priority, &glib.timeout, glib.fds, 8);
  if (glib.fd_count > 8) glib.fd_count = 8;
}

int backend_fds(struct pollfd *fds, int max) {
  int n = glib.fd_count < max ? glib.fd_count : max;
  for (int i = 0; i < n; i++) fds[i] = (struct pollfd){glib.fds[i].fd, (short)glib.fds[i].events, 0};
  return n;
}

int backend_timeout(void) {
  long next = imexpand_deadline();
  if (landing.waiting && (!next || landing.until < next)) next = landing.until;
  if (peer.fd < 0) {
    long retry = peer.tried_at + RECONNECT_MS;
    if (!next || retry < next) next = retry;
  }
  int ours = -1;
  if (next) {
    long now = now_ms();
    ours = next <= now ? 0 : (int)(next - now);
  }
  if (glib.timeout < 0) return ours;
  return ours < 0 || glib.timeout < ours ? glib.timeout : ours;
}

void backend_dispatch(const struct pollfd *fds, int count) {
  for (int i = 0; i < glib.fd_count; i++) glib.fds[i].revents = i < count ? (gushort)fds[i].revents : 0;
  if (g_main_context_check(glib.context, glib.priority, glib.fds, glib.fd_count)) g_main_context_dispatch(glib.context);
}
