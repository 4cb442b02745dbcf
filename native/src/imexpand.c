/* Expansion through an input method, for any input-method framework (a
 * Wayland input method, an IBus engine): it sees every key before the
 * application, passes each on, except the key that completes an abbreviation.
 * That one is held back, with every key after it, until the replacement
 * stands (replace.c): a key let through would reach the application before
 * the input method's deletion and commit, which applications apply ahead of
 * their queued keys. Backspace as the next key undoes an expansion. A key
 * that goes on at once goes by imexpand_event's answer (the way IBus takes
 * it), one that goes on later through the backend's pass. */
#include "imexpand.h"

#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <strings.h>
#include <unistd.h>

#include "config.h"
#include "helper.h"
#include "json.h"
#include "matcher.h"
#include "replace.h"
#include "sound.h"
#include "utf.h"

/* A main process that has not answered by then is stuck: the abbreviation
 * stays as typed and the held keys go on (as the X11 helper does). */
#define ANSWER_MS 1500
#define QUEUE_MAX 4096
/* How long an insertion waits for its field to have the keyboard back (a
 * form's window gives it back just after it asks for the body to go in). */
#define FIELD_WAIT_MS 1500
/* How long a field that has the keyboard back may take to report its text.
 * Without it the replacement goes by keys, and the first of those can be
 * lost while the field's toolkit takes the focus in. A terminal never
 * reports its text, and does not wait. */
#define FIELD_TEXT_WAIT_MS 250

static struct {
  im_event items[QUEUE_MAX];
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
  size_t typed_len; /* what reached the field: all but a held-back last key */
  im_event trigger;
  unsigned activation; /* of the field it was typed in; 0: none */
} job;

/* An insertion for a field that has lost the keyboard since (waits_for_field):
 * it starts once a field has the keyboard and shows what was typed before
 * the caret (a form's window gives the keyboard back just after it asks for
 * the body, and the framework may not say which field is which), or has
 * reported no text FIELD_TEXT_WAIT_MS after it came; or is dropped after
 * FIELD_WAIT_MS. */
static struct {
  int waiting;
  char *typed, *body;
  size_t typed_len, body_len;
  double cursor;
  long asked_at;
  /* Not into this activation: the keyboard was in another window's field
   * (the program's own, which asked for the insertion) when it was asked. */
  unsigned not_in;
} deferred;

/* The activation of the field that had the keyboard when the main process
 * captured the target (it then opens a window of its own over it, whose
 * field takes the keyboard until the insertion is asked for); 0: none. */
static unsigned captured;

/* The last expansion, which Backspace as the very next key undoes. */
static struct {
  int armed;
  char *body;
  size_t body_len;
  char abbreviation[MATCHER_MAX_UNITS * 4 + 8];
  size_t abbreviation_len;
} undo;

static im_ops ops;
static im_field field = {.text = ""};
static long field_since; /* when the field last became active */
static matcher typed;
static replacer replacement;
static unsigned token_counter;
/* A key whose press was kept from the field: its release is too. */
static uint32_t swallowed[8];
static int holding; /* keys wait in the queue */
/* The event imexpand_event is handling, which goes on by its answer. */
static const im_event *live;
static int live_passes;
/* Keys went to the field in the replacement under way. */
static int keys_ahead;

static void pass_on(const im_event *ev) {
  if (ev == live) live_passes = 1;
  else ops.pass(ev);
}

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
  if (field.activation != tracking.activation) {
    memset(&tracking, 0, sizeof tracking);
    tracking.activation = field.activation;
  }
  static char *last;
  const char *text = field.text;
  if (last && !strcmp(last, text)) return;
  free(last);
  last = strdup(text);
  if (tracking.keys && !tracking.committed) tracking.follows_keys = 1;
  tracking.keys = tracking.committed = 0;
}

/* Terminals report no text of theirs; some browsers only now and then; and
 * a field without an input method (an XWayland one) none at all. */
static int field_shows_no_text(void) {
  if (!field.active || !field.has_text || field.terminal) return 1;
  return tracking.keys > 0 && !tracking.follows_keys;
}

/* A field without an input method gets the whole replacement typed at once. */
static struct {
  size_t erase, lefts;
  strbuf text;
  long settles_at; /* the held keys follow once it is in */
} typing;

static void on_commit(void *context, size_t delete_bytes, const char *text, size_t len) {
  tracking.committed = 1;
  if (field.active || !ops.type) {
    /* What goes is the end of the text being replaced. */
    const char *deleted = replacement.typed + replacement.typed_len - delete_bytes;
    ops.commit(&(im_commit){delete_bytes, utf8_count(deleted, delete_bytes), text, len, keys_ahead});
  } else {
    sb_add(&typing.text, text, len);
  }
}

static void on_backspaces(void *context, size_t count) {
  if (field.active || !ops.type) {
    ops.tap(IM_TAP_BACKSPACE, count);
    if (count) keys_ahead = 1;
  } else {
    typing.erase += count;
  }
}

static void on_caret_left(void *context, size_t count) {
  if (field.active || !ops.type) ops.tap(IM_TAP_LEFT, count);
  else typing.lefts += count;
}

static void replay(void);

static void on_finished(void *context) {
  job.used = 0;
  keys_ahead = 0;
  if (typing.erase || typing.text.len || typing.lefts) {
    typing.settles_at = ops.type(typing.erase, typing.text.data ? typing.text.data : "", typing.text.len, typing.lefts);
    sb_free(&typing.text);
    typing.erase = typing.lefts = 0;
    return; /* the held keys follow once it is in (imexpand_tick) */
  }
  holding = 0;
  replay();
}

/* Replaces typed (just before the caret) with body in the field that has the keyboard. */
static int replace_now(const char *typed_text, size_t typed_len, const char *body, size_t body_len, double cursor) {
  keys_ahead = 0;
  if (replace_begin(&replacement, typed_text, typed_len, body, body_len, cursor, field_shows_no_text(), field.text,
                    field.cursor, ops.now()) == 0)
    return 0;
  on_finished(NULL);
  return -1;
}

/* --- keys ------------------------------------------------------------------- */

static void hold(void) { holding = 1; }

/* The program's own windows (the desktop shell host's), which carry its name
 * as their app_id: its Library window's fields are not for expanding. */
static int own_application(const char *app) { return strcasecmp(app, "quillmere") == 0; }

/* A recognised abbreviation: its last key is held back and its body asked for. */
static void matched(const shortcut *s, const im_event *press) {
  const char *app = imexpand_focused_app();
  if (app && (own_application(app) || text_list_has(&config.excluded_apps, app) ||
              text_list_has(&config.typing_excluded_apps, app)))
    return;
  memset(&job, 0, sizeof job);
  job.used = 1;
  job.dynamic = s->dynamic;
  job.asked_at = ops.now();
  job.trigger = *press;
  job.activation = field.activation;
  memcpy(job.abbreviation, s->abbreviation, s->abbreviation_len);
  job.abbreviation_len = s->abbreviation_len;
  snprintf(job.token, sizeof job.token, "%ld-%u-%ld", (long)getpid(), ++token_counter, job.asked_at);
  if (s->dynamic) {
    /* The Fields window may take a while: typing goes on meanwhile, and the
     * whole abbreviation is in the field when the answer comes. */
    pass_on(press);
    job.typed_len = s->abbreviation_len;
    emit_expand_template(job.token, s->id);
    return;
  }
  if (press->ends_sequence) {
    /* It goes in, and the replacement waits until the field shows it. */
    pass_on(press);
    job.typed_len = s->abbreviation_len;
  } else {
    size_t last = s->abbreviation_len;
    do last--; while (last > 0 && ((unsigned char)s->abbreviation[last] & 0xC0) == 0x80);
    job.typed_len = last;
    swallow(press->key);
  }
  hold();
  emit_expand_shortcut(job.token, s->id);
}

/* Backspace right after an expansion: the body goes and the abbreviation
 * comes back, the Backspace spent on it. */
static void undo_expansion(const im_event *press) {
  swallow(press->key);
  hold();
  memset(&job, 0, sizeof job);
  job.used = job.replacing = 1;
  char *body = undo.body;
  size_t body_len = undo.body_len;
  char abbreviation[sizeof undo.abbreviation];
  memcpy(abbreviation, undo.abbreviation, sizeof abbreviation);
  size_t abbreviation_len = undo.abbreviation_len;
  undo.body = NULL;
  disarm_undo();
  replace_now(body, body_len, abbreviation, abbreviation_len, -1);
  free(body);
}

static void on_press(const im_event *ev) {
  if (ev->kind == IM_KEY_MODIFIER) {
    pass_on(ev);
    return;
  }
  if (undo.armed) {
    if (ev->kind == IM_KEY_BACKSPACE && config.undo_with_backspace) {
      undo_expansion(ev);
      matcher_reset(&typed);
      return;
    }
    disarm_undo();
  }
  if (config.paused || config.shortcut_count == 0 || ev->kind == IM_KEY_RESET) {
    matcher_reset(&typed);
  } else if (ev->kind == IM_KEY_BACKSPACE) {
    matcher_backspace(&typed);
  } else if (matcher_append(&typed, ev->cp)) {
    const shortcut *s = config_find(&config, typed.text, typed.len);
    if (s) {
      matcher_reset(&typed);
      matched(s, ev);
      if (holding || job.dynamic) return;
    }
  }
  note_key_passed();
  pass_on(ev);
}

static void process(const im_event *ev) {
  if (ev->modifiers) pass_on(ev);
  else if (ev->pressed) on_press(ev);
  else if (!take_swallowed(ev->key)) pass_on(ev);
}

/* The keys held back, in order, until one of them holds again. */
static void replay(void) {
  while (!holding && queue.count) {
    im_event ev = queue.items[queue.head];
    queue.head = (queue.head + 1) % QUEUE_MAX;
    queue.count--;
    process(&ev);
  }
  ops.flush();
}

int imexpand_event(const im_event *ev) {
  if (holding) {
    /* Typing faster than anything could keep: the key goes on unkept. */
    if (queue.count == QUEUE_MAX) return 1;
    queue.items[(queue.head + queue.count++) % QUEUE_MAX] = *ev;
    return 0;
  }
  live = ev;
  live_passes = 0;
  process(ev);
  live = NULL;
  return live_passes;
}

/* Whether a new activation is another field: what was typed before is then
 * not before the caret. sway ends and starts the text input again when keys
 * come from another keyboard (a layout switched by a keyboard of its own),
 * often amid an abbreviation: the same field comes back with the same text. */
static int another_field(void) {
  static char *left_text; /* the text the last active field reported */
  static unsigned activation;
  int changed = field.activation != activation;
  activation = field.activation;
  const char *text = field.text;
  int another = changed && (!field.has_text || !left_text || strcmp(left_text, text) != 0);
  if (field.active && field.has_text) {
    free(left_text);
    left_text = strdup(text);
  }
  return another;
}

/* --- a field that lost the keyboard ------------------------------------------ */

static void drop_deferred(void) {
  free(deferred.typed);
  free(deferred.body);
  memset(&deferred, 0, sizeof deferred);
}

/* The field a deferred insertion is for has the keyboard. */
static int deferred_field_back(long now) {
  if (!field.active || field.activation == deferred.not_in) return 0;
  if (!field.has_text) return field.terminal || now - field_since >= FIELD_TEXT_WAIT_MS;
  return replace_shows(field.text, field.cursor, deferred.typed, deferred.typed_len);
}

static void start_deferred(void) {
  if (!deferred.waiting || !deferred_field_back(ops.now())) return;
  /* Taken out first: keys replayed when it is in may defer another. */
  char *typed_text = deferred.typed, *body = deferred.body;
  size_t typed_len = deferred.typed_len, body_len = deferred.body_len;
  double cursor = deferred.cursor;
  memset(&deferred, 0, sizeof deferred);
  replace_now(typed_text, typed_len, body, body_len, cursor);
  free(typed_text);
  free(body);
}

static int defer(const char *typed_text, size_t typed_len, const insert_content *content) {
  drop_deferred();
  deferred.typed = malloc(typed_len + 1);
  deferred.body = malloc(content->body_len + 1);
  if (!deferred.typed || !deferred.body) {
    drop_deferred();
    return -1;
  }
  memcpy(deferred.typed, typed_text, typed_len);
  memcpy(deferred.body, content->body, content->body_len);
  deferred.typed_len = typed_len;
  deferred.body_len = content->body_len;
  deferred.cursor = content->cursor;
  deferred.asked_at = ops.now();
  deferred.waiting = 1;
  return 0;
}

static void give_up(void);

/* What was held back for the field cannot land where it was meant; a
 * shortcut with fields waits on (its form has taken the keyboard). */
static void field_left(void) {
  if (deferred.waiting) return;
  if (job.used && job.replacing) {
    replace_free(&replacement);
    job.used = 0;
    keys_ahead = 0;
    holding = 0;
    queue.count = 0;
  } else if (job.used && !job.dynamic) {
    give_up();
  }
}

void imexpand_field(const im_field *now) {
  int was_active = field.active;
  if (ops.waits_for_field && was_active && (!now->active || now->activation != field.activation)) field_left();
  if (now->activation != field.activation) field_since = ops.now();
  field = *now;
  if (another_field()) matcher_reset(&typed);
  note_field();
  start_deferred();
  replace_field_text(&replacement, field.text, field.cursor, ops.now());
}

/* The abbreviation stays as typed: its held key goes in, then the rest. */
static void give_up(void) {
  if (!job.dynamic && job.used && take_swallowed(job.trigger.key)) pass_on(&job.trigger);
  on_finished(NULL);
}

static const char *begin(const char *typed_text, size_t typed_len, const insert_content *content) {
  if (content->png) return "Pictures cannot be inserted through the input method.";
  hold();
  job.used = job.replacing = 1;
  unsigned target = job.activation ? job.activation : captured;
  captured = 0;
  int elsewhere = field.active && target && field.activation != target;
  if (ops.waits_for_field && (!field.active || elsewhere)) {
    if (defer(typed_text, typed_len, content) != 0) {
      on_finished(NULL);
      return "Out of memory.";
    }
    if (elsewhere && !job.activation) deferred.not_in = field.activation;
    start_deferred();
    return NULL;
  }
  return replace_now(typed_text, typed_len, content->body, content->body_len, content->cursor) ? "Out of memory." : NULL;
}

const char *imexpand_insert(const insert_content *content) {
  if (job.used) return "Another insertion is still going in.";
  memset(&job, 0, sizeof job);
  return begin("", 0, content);
}

int imexpand_insert_template(const char *token, const insert_content *content, const char **error) {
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

void imexpand_cancel_template(const char *token) {
  if (job.used && !job.replacing && strcmp(job.token, token) == 0) give_up();
}

void imexpand_abandon(void) {
  if (job.used && !job.replacing) give_up();
  disarm_undo();
}


void imexpand_init(const im_ops *backend) {
  ops = *backend;
  replace_init(&replacement, (replace_ops){on_commit, on_backspaces, on_caret_left, on_finished, NULL});
}

void imexpand_close(void) {
  drop_deferred();
  replace_free(&replacement);
  disarm_undo();
  sb_free(&typing.text);
}

int imexpand_waiting(void) { return job.used && job.dynamic; }

const char *imexpand_focused_app(void) { return ops.focused_app ? ops.focused_app() : NULL; }

void imexpand_capture(void) { captured = field.active ? field.activation : 0; }

void imexpand_tick(long now) {
  start_deferred();
  if (deferred.waiting && deferred.not_in && now - deferred.asked_at >= FIELD_WAIT_MS) {
    /* The field that had the keyboard when the insertion was asked has it
     * still, long after the program's window went: it was the target, back
     * before the request came. */
    deferred.not_in = 0;
    start_deferred();
  }
  if (deferred.waiting && now - deferred.asked_at >= FIELD_WAIT_MS) {
    fprintf(stderr, "quillmere-helper: no field took the keyboard back within %d ms; the insertion is dropped\n",
            FIELD_WAIT_MS);
    drop_deferred();
    queue.count = 0;
    on_finished(NULL);
  }
  if (typing.settles_at && now >= typing.settles_at) {
    typing.settles_at = 0;
    holding = 0;
    replay();
  }
  replace_tick(&replacement, now);
  if (job.used && !job.replacing && !job.dynamic && now - job.asked_at >= ANSWER_MS) {
    fprintf(stderr, "quillmere-helper: no body came within %d ms; the abbreviation stays as typed\n", ANSWER_MS);
    give_up();
  }
}

long imexpand_deadline(void) {
  long next = replace_deadline(&replacement);
  if (typing.settles_at && (!next || typing.settles_at < next)) next = typing.settles_at;
  if (deferred.waiting) {
    long due = field.active && !field.has_text ? field_since + FIELD_TEXT_WAIT_MS : deferred.asked_at + FIELD_WAIT_MS;
    if (!next || due < next) next = due;
  }
  if (job.used && !job.replacing && !job.dynamic) {
    long answer = job.asked_at + ANSWER_MS;
    if (!next || answer < next) next = answer;
  }
  return next;
}
