/* The Wayland backend: an input method that sees every key of the seat
 * through its keyboard grab and passes each on through its virtual keyboard,
 * except the key that completes an abbreviation. That one is held back, with
 * every key after it, until the replacement stands: a key let through would
 * reach the application before the input method's deletion and commit, which
 * applications apply ahead of their queued keys. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>
#include <xkbcommon/xkbcommon-keysyms.h>

#include "backend.h"
#include "helper.h"
#include "json.h"
#include "matcher.h"
#include "replace.h"
#include "seat.h"
#include "sound.h"
#include "toplevel.h"
#include "utf.h"

/* evdev codes, which the virtual keyboard takes. */
#define KEY_BACKSPACE 14
#define KEY_LEFT 105
/* A main process that has not answered by then is stuck: the abbreviation
 * stays as typed and the held keys go on (as the X11 helper does). */
#define ANSWER_MS 1500
#define QUEUE_MAX 4096

typedef struct {
  int modifiers; /* else a key */
  uint32_t time, key, pressed;
  uint32_t mods[4];
} seat_event;

static struct {
  seat_event items[QUEUE_MAX];
  size_t head, count;
} queue;

/* The abbreviation being replaced (one at a time: keys wait behind it). */
static struct {
  int used;
  int dynamic;
  int replacing;
  long asked_at;
  char token[48];
  char abbreviation[MATCHER_MAX_UNITS * 4 + 8];
  size_t abbreviation_len;
  size_t typed_len; /* what reached the field: all but the held key */
  seat_event trigger;
} job;

/* The last expansion, which Backspace as the very next key undoes. */
static struct {
  int armed;
  char *body;
  size_t body_len;
  char abbreviation[MATCHER_MAX_UNITS * 4 + 8];
  size_t abbreviation_len;
} undo;

static matcher typed;
static replacer replacement;
static unsigned token_counter;
/* A key whose press was kept from the field: its release is too. */
static uint32_t swallowed[8];
static int holding; /* keys wait in the queue */

static void swallow(uint32_t key) {
  for (int i = 0; i < 8; i++)
    if (!swallowed[i]) {
      swallowed[i] = key + 1;
      return;
    }
}

static int take_swallowed(uint32_t key) {
  for (int i = 0; i < 8; i++)
    if (swallowed[i] == key + 1) return swallowed[i] = 0, 1;
  return 0;
}

static void disarm_undo(void) {
  free(undo.body);
  memset(&undo, 0, sizeof undo);
}

/* --- the field -------------------------------------------------------------- */

/* Whether the field's text follows the keys: Chromium reports its text when
 * it gains focus and after commits, never after keys, so waiting for typed
 * text to show there would wait in vain and then delete by a stale count. */
static struct {
  unsigned activation;
  int follows_keys; /* the text changed after a key */
  int keys;         /* keys passed on since the text last changed */
  int committed;    /* a commit since: the next change answers it */
} tracking;

static void note_key_passed(void) { tracking.keys++; }

static void note_field(void) {
  if (S.field.activation != tracking.activation) {
    memset(&tracking, 0, sizeof tracking);
    tracking.activation = S.field.activation;
  }
  static char *last;
  const char *text = S.field.text ? S.field.text : "";
  if (last && !strcmp(last, text)) return;
  free(last);
  last = strdup(text);
  if (tracking.keys && !tracking.committed) tracking.follows_keys = 1;
  tracking.keys = tracking.committed = 0;
}

/* Terminals report no text of theirs; some browsers only now and then; and
 * a field without an input method (an XWayland one) none at all. */
static int field_shows_no_text(void) {
  if (!S.field.active || !S.field.has_text || S.field.purpose == CONTENT_PURPOSE_TERMINAL) return 1;
  return tracking.keys > 0 && !tracking.follows_keys;
}

/* A field without an input method gets the whole replacement typed at once,
 * on keymaps made for it. */
static struct {
  size_t erase, lefts;
  strbuf text;
  long typed_at; /* keys on the seat's keymap wait until it is in */
} typing;

/* The field's text; its first S.field.cursor bytes stand before the caret. */
static const char *field_before(void) { return S.field.text ? S.field.text : ""; }

static void on_commit(void *context, size_t delete_bytes, const char *text, size_t len) {
  tracking.committed = 1;
  if (S.field.active) seat_commit(delete_bytes, text, len);
  else sb_add(&typing.text, text, len);
}

static void on_backspaces(void *context, size_t count) {
  if (S.field.active) seat_tap(KEY_BACKSPACE, count);
  else typing.erase += count;
}

static void on_caret_left(void *context, size_t count) {
  if (S.field.active) seat_tap(KEY_LEFT, count);
  else typing.lefts += count;
}

static void replay(void);

static void on_finished(void *context) {
  job.used = 0;
  if (typing.erase || typing.text.len || typing.lefts) {
    seat_type(typing.erase, typing.text.data ? typing.text.data : "", typing.text.len, typing.lefts);
    sb_free(&typing.text);
    sb_init(&typing.text);
    typing.erase = typing.lefts = 0;
    typing.typed_at = seat_now_ms();
    return; /* the held keys follow once it is in (backend_prepare) */
  }
  holding = 0;
  replay();
}

/* --- keys ------------------------------------------------------------------- */

static int is_modifier_key(xkb_keysym_t sym) {
  return (sym >= XKB_KEY_Shift_L && sym <= XKB_KEY_Hyper_R) || (sym >= XKB_KEY_ISO_Lock && sym <= XKB_KEY_ISO_Level5_Lock) ||
         sym == XKB_KEY_Mode_switch || sym == XKB_KEY_Num_Lock;
}

static int command_held(void) {
  return xkb_state_mod_name_is_active(S.xkb, XKB_MOD_NAME_CTRL, XKB_STATE_MODS_EFFECTIVE) > 0 ||
         xkb_state_mod_name_is_active(S.xkb, XKB_MOD_NAME_ALT, XKB_STATE_MODS_EFFECTIVE) > 0 ||
         xkb_state_mod_name_is_active(S.xkb, XKB_MOD_NAME_LOGO, XKB_STATE_MODS_EFFECTIVE) > 0;
}

static void hold(void) { holding = 1; }

/* A recognised abbreviation: its last key is held back and its body asked for. */
static void matched(const shortcut *s, const seat_event *press) {
  const char *app = toplevel_focused_app();
  if (app && (text_list_has(&config.excluded_apps, app) || text_list_has(&config.typing_excluded_apps, app))) return;
  memset(&job, 0, sizeof job);
  job.used = 1;
  job.dynamic = s->dynamic;
  job.asked_at = seat_now_ms();
  job.trigger = *press;
  memcpy(job.abbreviation, s->abbreviation, s->abbreviation_len);
  job.abbreviation_len = s->abbreviation_len;
  snprintf(job.token, sizeof job.token, "%ld-%u-%ld", (long)getpid(), ++token_counter, job.asked_at);
  if (s->dynamic) {
    /* The Fields window may take a while: typing goes on meanwhile, and the
     * whole abbreviation is in the field when the answer comes. */
    seat_forward_key(press->time, press->key, 1);
    job.typed_len = s->abbreviation_len;
    emit_expand_template(job.token, s->id);
    return;
  }
  size_t last = s->abbreviation_len;
  do last--; while (last > 0 && ((unsigned char)s->abbreviation[last] & 0xC0) == 0x80);
  job.typed_len = last;
  swallow(press->key);
  hold();
  emit_expand_shortcut(job.token, s->id);
}

/* Backspace right after an expansion: the body goes and the abbreviation
 * comes back, the Backspace spent on it. */
static void undo_expansion(const seat_event *press) {
  swallow(press->key);
  hold();
  memset(&job, 0, sizeof job);
  job.used = job.replacing = 1;
  if (replace_begin(&replacement, undo.body, undo.body_len, undo.abbreviation, undo.abbreviation_len, -1,
                    field_shows_no_text(), field_before(), S.field.cursor, seat_now_ms()) != 0)
    on_finished(NULL);
  disarm_undo();
}

static void on_press(const seat_event *ev) {
  xkb_keysym_t sym = xkb_state_key_get_one_sym(S.xkb, ev->key + 8);
  if (is_modifier_key(sym)) {
    seat_forward_key(ev->time, ev->key, 1);
    return;
  }
  if (undo.armed) {
    int undoing = sym == XKB_KEY_BackSpace && config.undo_with_backspace;
    if (undoing) {
      undo_expansion(ev);
      matcher_reset(&typed);
      return;
    }
    disarm_undo();
  }
  if (config.paused || config.shortcut_count == 0) {
    matcher_reset(&typed);
  } else if (sym == XKB_KEY_BackSpace) {
    matcher_backspace(&typed);
  } else {
    uint32_t cp = xkb_state_key_get_utf32(S.xkb, ev->key + 8);
    if (command_held() || cp < 0x20 || cp == 0x7F || is_white_space(cp)) {
      matcher_reset(&typed);
    } else if (matcher_append(&typed, cp)) {
      const shortcut *s = config_find(&config, typed.text, typed.len);
      if (s) {
        matcher_reset(&typed);
        matched(s, ev);
        if (holding || job.dynamic) return;
      }
    }
  }
  note_key_passed();
  seat_forward_key(ev->time, ev->key, 1);
}

static void process(const seat_event *ev) {
  if (ev->modifiers) {
    xkb_state_update_mask(S.xkb, ev->mods[0], ev->mods[1], ev->mods[2], 0, 0, ev->mods[3]);
    seat_forward_modifiers(ev->mods[0], ev->mods[1], ev->mods[2], ev->mods[3]);
  } else if (ev->pressed) {
    on_press(ev);
  } else if (!take_swallowed(ev->key)) {
    seat_forward_key(ev->time, ev->key, 0);
  }
}

static void enqueue(const seat_event *ev) {
  if (queue.count == QUEUE_MAX) return; /* typing faster than anything could keep */
  queue.items[(queue.head + queue.count++) % QUEUE_MAX] = *ev;
}

/* The keys held back, in order, until one of them holds again. */
static void replay(void) {
  while (!holding && queue.count) {
    seat_event ev = queue.items[queue.head];
    queue.head = (queue.head + 1) % QUEUE_MAX;
    queue.count--;
    process(&ev);
  }
  seat_flush();
}

void seat_on_key(uint32_t time, uint32_t key, uint32_t pressed) {
  seat_event ev = {0, time, key, pressed, {0}};
  if (holding) enqueue(&ev);
  else process(&ev);
}

void seat_on_modifiers(uint32_t depressed, uint32_t latched, uint32_t locked, uint32_t group) {
  seat_event ev = {1, 0, 0, 0, {depressed, latched, locked, group}};
  if (holding) enqueue(&ev);
  else process(&ev);
}

void seat_on_field(void) {
  /* Another field, or none: what was typed before is not before the caret. */
  static unsigned activation;
  if (S.field.activation != activation || !S.field.active) matcher_reset(&typed);
  activation = S.field.activation;
  note_field();
  replace_field_text(&replacement, field_before(), S.field.cursor, seat_now_ms());
}

/* The abbreviation stays as typed: its held key goes in, then the rest. */
static void give_up(void) {
  if (!job.dynamic && job.used) {
    take_swallowed(job.trigger.key);
    seat_forward_key(job.trigger.time, job.trigger.key, 1);
  }
  on_finished(NULL);
}

/* --- the backend interface ---------------------------------------------------- */

void backend_open(void) {
  if (S.connected) return;
  replace_init(&replacement, (replace_ops){on_commit, on_backspaces, on_caret_left, on_finished, NULL});
  seat_open();
  seat_flush();
}

void backend_close(void) {
  replace_free(&replacement);
  disarm_undo();
  sb_free(&typing.text);
  toplevel_close();
  seat_close();
}

backend_state backend_status(void) { return (backend_state){S.grabbed, S.grabbed && S.typing, S.message}; }

int backend_waiting(void) { return job.used && job.dynamic; }

const char *backend_ready(void) {
  backend_open();
  return S.grabbed && S.typing ? NULL : S.message;
}

const char *backend_capture(const char **application) {
  const char *error = backend_ready();
  if (error) return error;
  const char *app = toplevel_focused_app();
  *application = app ? app : "";
  return NULL;
}

static const char *begin(const char *typed_text, size_t typed_len, const insert_content *content) {
  if (content->png) return "Pictures cannot be inserted through the input method.";
  hold();
  job.used = job.replacing = 1;
  if (replace_begin(&replacement, typed_text, typed_len, content->body, content->body_len, content->cursor,
                    field_shows_no_text(), field_before(), S.field.cursor, seat_now_ms()) != 0) {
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
  /* Undo puts back what was typed: only for a body whose caret stands at
   * its end. Armed first: a Backspace held back meanwhile follows as soon as
   * the body stands, maybe before begin returns. */
  disarm_undo();
  if (content->cursor < 0 && content->body_len > 0 && !content->png) {
    undo.body = malloc(content->body_len);
    if (undo.body) {
      memcpy(undo.body, content->body, content->body_len);
      undo.body_len = content->body_len;
      memcpy(undo.abbreviation, abbreviation, sizeof undo.abbreviation);
      undo.abbreviation_len = strlen(abbreviation);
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

void backend_prepare(void) {
  if (!S.connected) return;
  long now = seat_now_ms();
  if (typing.typed_at && now >= seat_typing_settles_at(typing.typed_at)) {
    typing.typed_at = 0;
    holding = 0;
    replay();
  }
  replace_tick(&replacement, now);
  if (job.used && !job.replacing && !job.dynamic && now - job.asked_at >= ANSWER_MS) {
    fprintf(stderr, "quillmere-helper: no body came within %d ms; the abbreviation stays as typed\n", ANSWER_MS);
    give_up();
  }
  seat_dispatch(0);
}

int backend_fds(struct pollfd *fds, int max) {
  if (!S.connected || max < 1) return 0;
  fds[0] = (struct pollfd){seat_fd(), POLLIN, 0};
  return 1;
}

int backend_timeout(void) {
  long next = replace_deadline(&replacement);
  long settled = typing.typed_at ? seat_typing_settles_at(typing.typed_at) : 0;
  if (settled && (!next || settled < next)) next = settled;
  if (job.used && !job.replacing && !job.dynamic) {
    long answer = job.asked_at + ANSWER_MS;
    if (!next || answer < next) next = answer;
  }
  if (!next) return -1;
  long now = seat_now_ms();
  return next <= now ? 0 : (int)(next - now);
}

void backend_dispatch(const struct pollfd *fds, int count) {
  if (count < 1) return;
  if (fds[0].revents & (POLLIN | POLLHUP | POLLERR)) {
    if (seat_dispatch(1) < 0) emit_status();
  }
}

/* The main process started this helper: its lines are on standard input. */
int backend_peer(void) { return 0; }

int backend_peer_lost(void) { return 0; }
