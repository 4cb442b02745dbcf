/* The IBus backend: an IBus engine, started by ibus-daemon from its
 * component file, that sees every key of the field it serves. Keys it does
 * not use go back to IBus unchanged (the field then handles them as with
 * the user's layout); the key that completes an abbreviation is kept, with
 * every key after it, until the replacement stands, since a key let through
 * would reach the field after the deletion and commit that follow it.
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
#include "helper.h"
#include "json.h"
#include "matcher.h"
#include "replace.h"
#include "sound.h"
#include "utf.h"

#define ANSWER_MS 1500
#define QUEUE_MAX 4096
#define RECONNECT_MS 1000
/* evdev code of Backspace and Left (IBus key codes are evdev's). */
#define KEYCODE_BACKSPACE 14
#define KEYCODE_LEFT 105

typedef struct {
  guint keyval, keycode, state;
} key_event;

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

/* The engine of the focused field, and what it reports. */
static struct {
  IBusEngine *engine;
  int has_text;
  char *before; /* its text before the caret */
  size_t before_len;
  guint purpose;
} field;

static struct {
  int fd;
  long tried_at;
} peer = {-1, 0};

static struct {
  key_event items[QUEUE_MAX];
  size_t head, count;
} queue;

static struct {
  int used, dynamic, replacing;
  long asked_at;
  char token[48];
  char abbreviation[MATCHER_MAX_UNITS * 4 + 8];
  size_t abbreviation_len, typed_len;
  key_event trigger;
  IBusEngine *target; /* the field it was typed in (IBus gives each its own engine) */
} job;

static struct {
  int armed;
  char *body;
  size_t body_len;
  char abbreviation[MATCHER_MAX_UNITS * 4 + 8];
} undo;

/* An insertion that came while no field had the keyboard: a form's window
 * gives it back to the field just after it asks for the body to go in. It
 * starts once a field has the keyboard and has reported its text (or
 * REPLACE_WAIT_MS after it got the keyboard), or is dropped after
 * FIELD_WAIT_MS. */
#define FIELD_WAIT_MS 1500
static struct {
  int waiting;
  char *typed, *body;
  size_t typed_len, body_len;
  double cursor;
  long asked_at, focused_at;
  IBusEngine *target; /* NULL: whichever field has the keyboard */
} deferred;

static matcher typed;
static replacer replacement;
static unsigned token_counter;
static int holding;
static guint swallowed[8]; /* keycodes whose press was kept: their release is too */

static long now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1000L + ts.tv_nsec / 1000000L;
}

static void swallow(guint keycode) {
  for (int i = 0; i < 8; i++)
    if (!swallowed[i]) {
      swallowed[i] = keycode + 1;
      return;
    }
}

static int take_swallowed(guint keycode) {
  for (int i = 0; i < 8; i++)
    if (swallowed[i] == keycode + 1) return swallowed[i] = 0, 1;
  return 0;
}

static void disarm_undo(void) {
  free(undo.body);
  memset(&undo, 0, sizeof undo);
}

static int field_shows_no_text(void) { return !field.has_text || field.purpose == IBUS_INPUT_PURPOSE_TERMINAL; }

/* --- what goes to the field ----------------------------------------------------- */

static void tap(guint keyval, guint keycode, size_t count) {
  if (!field.engine) return;
  for (size_t i = 0; i < count; i++) {
    ibus_engine_forward_key_event(field.engine, keyval, keycode, 0);
    ibus_engine_forward_key_event(field.engine, keyval, keycode, IBUS_RELEASE_MASK);
  }
}

/* Keys forwarded to the field wait in its toolkit's queue (GTK puts them
 * there) while a commit is applied at once: after Backspaces, a committed
 * body would land before the last of them and be eaten. The body follows
 * them as keys too, then, in the same queue. */
static int keys_pending;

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

static void on_commit(void *context, size_t delete_bytes, const char *text, size_t len) {
  if (!field.engine) return;
  if (keys_pending) {
    type_text(text, len);
    return;
  }
  if (delete_bytes) {
    /* The deleted text is the end of what was typed, counted in characters. */
    size_t chars = utf8_count(replacement.typed + replacement.typed_len - delete_bytes, delete_bytes);
    ibus_engine_delete_surrounding_text(field.engine, -(gint)chars, (guint)chars);
  }
  if (len) {
    char *piece = g_strndup(text, len);
    ibus_engine_commit_text(field.engine, ibus_text_new_from_string(piece));
    g_free(piece);
  }
}

static void on_backspaces(void *context, size_t count) {
  tap(IBUS_KEY_BackSpace, KEYCODE_BACKSPACE, count);
  keys_pending = count > 0;
}

static void on_caret_left(void *context, size_t count) { tap(IBUS_KEY_Left, KEYCODE_LEFT, count); }

static void replay(void);

static void on_finished(void *context) {
  keys_pending = 0;
  job.used = 0;
  holding = 0;
  replay();
}

/* --- keys -------------------------------------------------------------------- */

static int is_modifier(guint keyval) {
  return (keyval >= IBUS_KEY_Shift_L && keyval <= IBUS_KEY_Hyper_R) ||
         (keyval >= IBUS_KEY_ISO_Lock && keyval <= IBUS_KEY_ISO_Level5_Lock) || keyval == IBUS_KEY_Mode_switch ||
         keyval == IBUS_KEY_Num_Lock;
}

static void matched(const shortcut *s, const key_event *press) {
  memset(&job, 0, sizeof job);
  job.used = 1;
  job.dynamic = s->dynamic;
  job.asked_at = now_ms();
  job.trigger = *press;
  job.target = field.engine;
  memcpy(job.abbreviation, s->abbreviation, s->abbreviation_len);
  job.abbreviation_len = s->abbreviation_len;
  snprintf(job.token, sizeof job.token, "%ld-%u-%ld", (long)getpid(), ++token_counter, job.asked_at);
  if (s->dynamic) {
    job.typed_len = s->abbreviation_len;
    emit_expand_template(job.token, s->id);
    return;
  }
  size_t last = s->abbreviation_len;
  do last--; while (last > 0 && ((unsigned char)s->abbreviation[last] & 0xC0) == 0x80);
  job.typed_len = last;
  swallow(press->keycode);
  holding = 1;
  emit_expand_shortcut(job.token, s->id);
}

static void undo_expansion(const key_event *press) {
  swallow(press->keycode);
  holding = 1;
  memset(&job, 0, sizeof job);
  job.used = job.replacing = 1;
  if (replace_begin(&replacement, undo.body, undo.body_len, undo.abbreviation, strlen(undo.abbreviation), -1,
                    field_shows_no_text(), field.before ? field.before : "", field.before_len, now_ms()) != 0)
    on_finished(NULL);
  disarm_undo();
}

/* Whether the key is ours (kept from the field). */
static int take_press(const key_event *ev) {
  if (is_modifier(ev->keyval)) return 0;
  if (undo.armed) {
    if (ev->keyval == IBUS_KEY_BackSpace && config.undo_with_backspace) {
      undo_expansion(ev);
      matcher_reset(&typed);
      return 1;
    }
    disarm_undo();
  }
  if (config.paused || config.shortcut_count == 0) {
    matcher_reset(&typed);
  } else if (ev->keyval == IBUS_KEY_BackSpace) {
    matcher_backspace(&typed);
  } else {
    uint32_t cp = ibus_keyval_to_unicode(ev->keyval);
    int command = ev->state & (IBUS_CONTROL_MASK | IBUS_MOD1_MASK | IBUS_SUPER_MASK | IBUS_MOD4_MASK);
    if (command || cp < 0x20 || cp == 0x7F || is_white_space(cp)) {
      matcher_reset(&typed);
    } else if (matcher_append(&typed, cp)) {
      const shortcut *s = config_find(&config, typed.text, typed.len);
      if (s) {
        matcher_reset(&typed);
        matched(s, ev);
        return holding;
      }
    }
  }
  return 0;
}

static int take(const key_event *ev) {
  if (ev->state & IBUS_RELEASE_MASK) return take_swallowed(ev->keycode);
  return take_press(ev);
}

/* The keys kept meanwhile, in order, until one of them holds again; those
 * that are not ours go to the field as they came. */
static void replay(void) {
  while (!holding && queue.count) {
    key_event ev = queue.items[queue.head];
    queue.head = (queue.head + 1) % QUEUE_MAX;
    queue.count--;
    if (!take(&ev) && field.engine) ibus_engine_forward_key_event(field.engine, ev.keyval, ev.keycode, ev.state);
  }
}

static gboolean qm_process_key_event(IBusEngine *engine, guint keyval, guint keycode, guint state) {
  if (engine != field.engine) {
    field.engine = engine;
    matcher_reset(&typed);
  }
  key_event ev = {keyval, keycode, state};
  if (holding) {
    if (queue.count == QUEUE_MAX) return FALSE;
    queue.items[(queue.head + queue.count++) % QUEUE_MAX] = ev;
    return TRUE;
  }
  if (peer.fd < 0) return FALSE;
  return take(&ev) ? TRUE : FALSE;
}

/* --- the field --------------------------------------------------------------- */

static void forget_field(void) {
  g_free(field.before);
  memset(&field, 0, sizeof field);
  matcher_reset(&typed);
}

static void drop_deferred(void) {
  g_free(deferred.typed);
  g_free(deferred.body);
  memset(&deferred, 0, sizeof deferred);
}

/* The field the deferred insertion is for has the keyboard. */
static int deferred_field_back(void) {
  return field.engine && (!deferred.target || field.engine == deferred.target);
}

static void start_deferred(void) {
  if (!deferred.waiting || !deferred_field_back()) return;
  deferred.waiting = 0;
  if (replace_begin(&replacement, deferred.typed, deferred.typed_len, deferred.body, deferred.body_len, deferred.cursor,
                    field_shows_no_text(), field.before ? field.before : "", field.before_len, now_ms()) != 0)
    on_finished(NULL);
  drop_deferred();
}

/* The abbreviation stays as typed: its kept key goes on, then the rest. */
static void give_up(void) {
  if (!job.dynamic && job.used && field.engine) {
    take_swallowed(job.trigger.keycode);
    ibus_engine_forward_key_event(field.engine, job.trigger.keyval, job.trigger.keycode, job.trigger.state);
  }
  on_finished(NULL);
}

static void qm_focus_in(IBusEngine *engine) {
  if (engine == field.engine) return;
  forget_field();
  field.engine = engine;
  deferred.focused_at = now_ms();
  /* Tells the field to report its text from now on. */
  IBusText *text = NULL;
  guint cursor = 0, anchor = 0;
  ibus_engine_get_surrounding_text(engine, &text, &cursor, &anchor);
  backend_peer();
}

/* A shortcut with fields waits on: its form takes the keyboard, and gives
 * it back to the field before the body comes. */
static void qm_focus_out(IBusEngine *engine) {
  if (engine != field.engine) return;
  if (deferred.waiting) {
    /* still waiting for the field */
  } else if (job.replacing) {
    /* The field has gone: what was held cannot land where it was meant. */
    replace_free(&replacement);
    job.used = 0;
    holding = 0;
    queue.count = 0;
  } else if (job.used && !job.dynamic) {
    give_up();
  }
  forget_field();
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
  start_deferred();
  replace_field_text(&replacement, field.before, field.before_len, now_ms());
}

static void qm_set_content_type(IBusEngine *engine, guint purpose, guint hints) {
  if (engine == field.engine) field.purpose = purpose;
}

static void qm_engine_init(QmEngine *self) {}

static void qm_engine_class_init(QmEngineClass *klass) {
  IBusEngineClass *engine = IBUS_ENGINE_CLASS(klass);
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
  if (job.used && !job.replacing) give_up();
  config_free(&config);
  memset(&config, 0, sizeof config);
  config.sound_volume = 100;
  disarm_undo();
  return 1;
}

/* --- the backend interface ----------------------------------------------------- */

void backend_open(void) {
  if (glib.bus) return;
  ibus_init();
  replace_init(&replacement, (replace_ops){on_commit, on_backspaces, on_caret_left, on_finished, NULL});
  glib.context = g_main_context_default();
  g_main_context_acquire(glib.context);
  glib.bus = ibus_bus_new();
  if (!ibus_bus_is_connected(glib.bus)) return;
  glib.factory = ibus_factory_new(ibus_bus_get_connection(glib.bus));
  ibus_factory_add_engine(glib.factory, "quillmere", qm_engine_get_type());
  /* ibus-daemon starts us for the component and waits for its name. */
  ibus_bus_request_name(glib.bus, "org.quillmere.IBus", 0);
}

void backend_close(void) {
  drop_deferred();
  replace_free(&replacement);
  disarm_undo();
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

int backend_waiting(void) { return job.used && job.dynamic; }

const char *backend_ready(void) {
  backend_state state = backend_status();
  return state.can_type ? NULL : state.message;
}

const char *backend_capture(const char **application) {
  const char *error = backend_ready();
  if (error) return error;
  /* IBus does not say which application a field belongs to. */
  *application = "";
  return NULL;
}

static const char *begin(const char *typed_text, size_t typed_len, const insert_content *content) {
  if (content->png) return "Pictures cannot be inserted through the input method.";
  IBusEngine *target = job.target;
  holding = 1;
  job.used = job.replacing = 1;
  /* The focus comes back to the field through IBus after the toolkit says so. */
  if (!field.engine || (target && field.engine != target)) {
    drop_deferred();
    deferred.target = target;
    deferred.typed = g_strndup(typed_text, typed_len);
    deferred.body = g_strndup(content->body, content->body_len);
    deferred.typed_len = typed_len;
    deferred.body_len = content->body_len;
    deferred.cursor = content->cursor;
    deferred.asked_at = now_ms();
    deferred.waiting = 1;
    return NULL;
  }
  if (replace_begin(&replacement, typed_text, typed_len, content->body, content->body_len, content->cursor,
                    field_shows_no_text(), field.before ? field.before : "", field.before_len, now_ms()) != 0) {
    on_finished(NULL);
    return "Out of memory.";
  }
  return NULL;
}

const char *backend_insert(const insert_content *content) {
  const char *error = backend_ready();
  if (error) return error;
  if (job.used) return "Another insertion is still going in.";
  memset(&job, 0, sizeof job);
  return begin("", 0, content);
}

int backend_insert_template(const char *token, const insert_content *content, const char **error) {
  if (!job.used || job.replacing || strcmp(job.token, token) != 0) {
    *error = "This shortcut is no longer waiting to be expanded.";
    return -1;
  }
  int plain = !job.dynamic;
  char abbreviation[sizeof job.abbreviation];
  memcpy(abbreviation, job.abbreviation, sizeof abbreviation);
  size_t typed_len = job.typed_len;
  /* Armed first: a Backspace kept meanwhile follows as soon as the body stands. */
  disarm_undo();
  if (content->cursor < 0 && content->body_len > 0 && !content->png) {
    undo.body = malloc(content->body_len);
    if (undo.body) {
      memcpy(undo.body, content->body, content->body_len);
      undo.body_len = content->body_len;
      memcpy(undo.abbreviation, abbreviation, sizeof undo.abbreviation);
      undo.armed = 1;
    }
  }
  if (plain && !content->png) emit_shortcut_expanded();
  *error = begin(abbreviation, typed_len, content);
  if (*error) {
    disarm_undo();
    give_up();
    return -1;
  }
  if (config.play_sound) sound_play(config.sound_path, config.sound_volume);
  return 0;
}

void backend_cancel_template(const char *token) {
  if (job.used && !job.replacing && strcmp(job.token, token) == 0) give_up();
}

static long next_deadline(void) {
  long next = replace_deadline(&replacement);
  if (job.used && !job.replacing && !job.dynamic) {
    long answer = job.asked_at + ANSWER_MS;
    if (!next || answer < next) next = answer;
  }
  if (deferred.waiting) {
    long due = deferred_field_back() ? deferred.focused_at + REPLACE_WAIT_MS : deferred.asked_at + FIELD_WAIT_MS;
    if (!next || due < next) next = due;
  }
  if (peer.fd < 0) {
    long retry = peer.tried_at + RECONNECT_MS;
    if (!next || retry < next) next = retry;
  }
  return next;
}

void backend_prepare(void) {
  long now = now_ms();
  if (deferred.waiting && deferred_field_back() && now - deferred.focused_at >= REPLACE_WAIT_MS) start_deferred();
  if (deferred.waiting && !deferred_field_back() && now - deferred.asked_at >= FIELD_WAIT_MS) {
    fprintf(stderr, "quillmere-ibus: no field took the keyboard back within %d ms; the insertion is dropped\n", FIELD_WAIT_MS);
    drop_deferred();
    queue.count = 0;
    on_finished(NULL);
  }
  replace_tick(&replacement, now);
  if (job.used && !job.replacing && !job.dynamic && now - job.asked_at >= ANSWER_MS) {
    fprintf(stderr, "quillmere-ibus: no body came within %d ms; the abbreviation stays as typed\n", ANSWER_MS);
    give_up();
  }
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
  long next = next_deadline();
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
