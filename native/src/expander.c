#include "expander.h"

#include <X11/XKBlib.h>
#include <X11/Xproto.h>
#include <X11/keysym.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "clipboard.h"
#include "grab.h"
#include "helper.h"
#include "keys.h"
#include "matcher.h"
#include "sound.h"
#include "typer.h"
#include "utf.h"
#include "windows.h"
#include "xconn.h"

#define EXPANSIONS 32
#define RECORDED_MAX 128
/* A main process that has not answered by then is stuck: the expansion is
 * given up, its abbreviation left as typed and the keys held back let
 * through after it. Typing into the field once those keys flow again would
 * race with them, so a late body is never inserted. The limit is long
 * enough for a busy machine (the answer usually takes a millisecond) and
 * short enough that held-back typing still feels like typing. */
#define GRAB_MS 1500

/* A key press recorded after the abbreviation, while its replacement waits. */
typedef struct {
  Time time;
  unsigned keycode;
  key_result r;
} recorded_key;

/* One recognised abbreviation on its way to being replaced. Plain ones wait
 * for their body (a round trip to the main process) with the keyboard
 * grabbed; dynamic ones may wait for the Fields window, ungrabbed. The keys
 * recorded meanwhile tell where the abbreviation is when the answer comes. */
typedef struct {
  int used;
  int dynamic;
  int busy; /* being replaced right now */
  int grabbed; /* the keyboard was grabbed for it */
  unsigned serial; /* order of recognition */
  long asked_at; /* x_now_ms when the body was asked for */
  Time trigger_time; /* the press that completed the abbreviation */
  unsigned trigger_keycode;
  char token[48];
  char abbreviation[MATCHER_MAX_UNITS * 4 + 8];
  insert_target target;
  Window toplevel;
  size_t erase; /* characters of the abbreviation */
  recorded_key keys[RECORDED_MAX];
  int key_count;
  int lost; /* the caret moved in ways we cannot follow: replace nothing */
  unsigned long record_mark; /* the record marker sent just after the grab */
} expansion;

/* The last typed expansion, which Backspace as the very next key undoes. */
static struct {
  int armed;
  int deferred; /* Backspace came while a replacement was being typed */
  Window focus;
  size_t steps; /* caret steps over the inserted body */
  char abbreviation[MATCHER_MAX_UNITS * 4 + 8];
} undo;

static expansion expansions[EXPANSIONS];
/* An expansion went in and its sound is still to be played. */
static int sound_due;
static matcher typed;
static Window last_focus;
static unsigned token_counter;
static int replacing; /* a replacement is being typed: keys are recorded amid it */

static void release(expansion *e) { memset(e, 0, sizeof *e); }

void expander_close(void) {
  for (int i = 0; i < EXPANSIONS; i++) release(&expansions[i]);
  grab_end();
}

int expander_waiting(void) {
  for (int i = 0; i < EXPANSIONS; i++)
    if (expansions[i].used && expansions[i].dynamic) return 1;
  return 0;
}

static int grabbing_expansions(void) {
  for (int i = 0; i < EXPANSIONS; i++)
    if (expansions[i].used && expansions[i].grabbed && !expansions[i].busy) return 1;
  return 0;
}

/* Keeps a key for the expansions waiting in its window. */
static void record_key(Window focus, unsigned keycode, Time time, const key_result *r) {
  for (int i = 0; i < EXPANSIONS; i++) {
    expansion *e = &expansions[i];
    if (!e->used || e->lost || e->target.focus != focus) continue;
    if (r->modifier || r->kind == KEY_COMPOSING) continue;
    if (e->key_count == RECORDED_MAX) e->lost = 1;
    else e->keys[e->key_count++] = (recorded_key){time, keycode, *r};
  }
}

static void account_click(void) {
  for (int i = 0; i < EXPANSIONS; i++) {
    expansion *e = &expansions[i];
    if (e->used && !e->lost && windows_pointer_over(e->toplevel)) e->lost = 1;
  }
}

/* After we typed into a window, the expansions recognised there before the
 * one replaced can no longer tell where their abbreviation is: the keys they
 * counted after it now stand for a different text. Later ones still can, as
 * long as the replacement knew where it was: it changed only what lies
 * before them and put the caret back. */
static void invalidate_others(const expansion *job, int followed) {
  for (int i = 0; i < EXPANSIONS; i++) {
    expansion *e = &expansions[i];
    if (e->used && e->target.client == job->target.client && (!followed || e->serial < job->serial)) e->lost = 1;
  }
}

static expansion *new_expansion(void) {
  for (int i = 0; i < EXPANSIONS; i++)
    if (!expansions[i].used) return &expansions[i];
  return NULL;
}

static void matched(const shortcut *s, Window focus, unsigned keycode, Time time) {
  const app_identity *id = windows_identity(focus);
  if (windows_is_own(id, config.own_pid) || windows_is_excluded(id, &config.excluded_apps) ||
      windows_is_excluded(id, &config.typing_excluded_apps))
    return;
  expansion *e = new_expansion();
  if (!e) return;
  if (!s->dynamic && grab_begin() != 0) {
    /* Keys go on reaching the field, and typing the body amid them would
     * mix the two: the abbreviation stays as typed. */
    fprintf(stderr, "quillmere-helper: the keyboard is held by another application; not expanding\n");
    return;
  }
  e->used = 1;
  e->dynamic = s->dynamic;
  e->grabbed = !s->dynamic;
  /* Every key that reached the field before the grab comes before this
   * marker in the record; by the time the body is back it has arrived. */
  if (!s->dynamic) e->record_mark = x_record_mark();
  e->serial = ++token_counter;
  e->trigger_time = time;
  e->trigger_keycode = keycode;
  e->asked_at = x_now_ms();
  e->target.focus = focus;
  e->target.client = id->client;
  e->toplevel = windows_toplevel(id->client);
  e->erase = utf8_count(s->abbreviation, s->abbreviation_len);
  memcpy(e->abbreviation, s->abbreviation, s->abbreviation_len);
  e->abbreviation[s->abbreviation_len] = 0;
  snprintf(e->token, sizeof e->token, "%ld-%u-%ld", (long)getpid(), e->serial, x_now_ms());
  /* A plain body comes from the main process within a millisecond or so;
   * the keys typed meanwhile are held back and replayed after it. */
  if (s->dynamic) emit_expand_template(e->token, s->id);
  else emit_expand_shortcut(e->token, s->id);
}

/* Backspace as the first key after an expansion: it has just deleted the
 * body's last character; erase the rest and type the abbreviation again. */
static void undo_expansion(void) {
  undo.armed = 0;
  size_t len = strlen(undo.abbreviation);
  if (typer_prepare(undo.abbreviation, len) != 0) return;
  grab_begin();
  grab_pause();
  typer_release_held();
  typer_tap(XK_BackSpace, undo.steps - 1);
  typer_type(undo.abbreviation, len);
  grab_end();
}

static void on_key(unsigned keycode, unsigned state, Time time) {
  Window focus = windows_focus();
  XkbStateRec st;
  int group = XkbGetState(X.ctrl, XkbUseCoreKbd, &st) == Success ? st.group : 0;
  key_result r = keys_translate(keycode, state, group, time);
  record_key(focus, keycode, time, &r);
  if (undo.armed && !r.modifier && r.kind != KEY_COMPOSING) {
    if (r.kind == KEY_BACKSPACE && focus == undo.focus && config.undo_with_backspace) {
      /* Not amid our own keys: once the replacement is done. */
      if (replacing) undo.deferred = 1;
      else undo_expansion();
      matcher_reset(&typed);
      return;
    }
    undo.armed = 0;
  }
  if (focus != last_focus) {
    matcher_reset(&typed);
    last_focus = focus;
    windows_note_focus(focus, config.own_pid);
  }
  if (config.paused || config.shortcut_count == 0) {
    matcher_reset(&typed);
    return;
  }
  switch (r.kind) {
    case KEY_MODIFIER:
    case KEY_COMPOSING:
      return;
    case KEY_BACKSPACE:
      matcher_backspace(&typed);
      return;
    case KEY_RESET:
    case KEY_SHORTCUT:
      matcher_reset(&typed);
      return;
    case KEY_CHAR:
      if (!matcher_append(&typed, r.cp)) return;
      const shortcut *s = config_find(&config, typed.text, typed.len);
      if (!s) return;
      matcher_reset(&typed);
      if (focus) matched(s, focus, keycode, time);
      return;
  }
}

/* Keys that may paste the user's clipboard: any with Control (Control
 * itself, which comes first, included) and Shift+Insert. */
static int may_paste(unsigned keycode, unsigned state) {
  KeySym sym = XkbKeycodeToKeysym(X.ctrl, (KeyCode)keycode, 0, 0);
  return (state & ControlMask) || sym == XK_Control_L || sym == XK_Control_R ||
         (sym == XK_Insert && (state & ShiftMask));
}

void expander_record(XPointer closure, XRecordInterceptData *data) {
  (void)closure;
  if (data->category == XRecordFromServer && data->data_len * 4 >= sizeof(xEvent)) {
    const xEvent *ev = (const xEvent *)data->data;
    int type = ev->u.u.type & 0x7F;
    Time time = ev->u.keyButtonPointer.time;
    if (type == KeyPress) {
      unsigned keycode = ev->u.u.detail, state = ev->u.keyButtonPointer.state;
      if (!x_injected(keycode)) {
        if (may_paste(keycode, state)) clipboard_user_may_paste();
        on_key(keycode, state, time);
      }
    } else if (type == ButtonPress) {
      clipboard_user_may_paste();
      matcher_reset(&typed);
      undo.armed = 0;
      account_click();
    }
  }
  XRecordFreeData(data);
}

/* Where the abbreviation stands now: the keys recorded after it reached the
 * field unless the grab held them back. Returns the characters typed after
 * it, and adjusts *erase for Backspaces that ate into it; -1 when the caret
 * went where we cannot follow. */
static long typed_after(const expansion *e, size_t *erase) {
  long after = 0;
  for (int i = 0; i < e->key_count; i++) {
    const recorded_key *k = &e->keys[i];
    if (grab_holds_press(k->time, k->keycode)) continue;
    if (k->r.kind == KEY_BACKSPACE) {
      if (after) after--;
      else if (*erase) (*erase)--;
      else return -1;
    } else if (k->r.inserts) {
      after++;
    } else {
      return -1;
    }
  }
  return after;
}

/* The first key the user pressed after the abbreviation, when the grab held
 * it back and it was Backspace: the expansion is undone before it happens. */
static const recorded_key *held_backspace(const expansion *e) {
  if (!e->grabbed || e->key_count == 0 || !config.undo_with_backspace) return NULL;
  const recorded_key *k = &e->keys[0];
  return k->r.kind == KEY_BACKSPACE && grab_holds_press(k->time, k->keycode) ? k : NULL;
}

static void expanded(const expansion *job, const insert_content *content, int stayed) {
  /* The matcher is left alone: it holds what was typed after the
   * abbreviation, which may be the start of the next one. */
  /* Undo puts back what was typed: only for a body whose caret stands at its
   * end, and when the keys that came after it are not yet in the field. */
  undo.armed = stayed && !content->png && content->body_len > 0 && content->cursor < 0 && job->key_count == 0;
  if (undo.armed) {
    undo.focus = job->target.focus;
    undo.steps = caret_steps(content->body, content->body_len, 0);
    memcpy(undo.abbreviation, job->abbreviation, sizeof undo.abbreviation);
  }
  sound_due = config.play_sound;
}

/* A pause before an insertion reads the key record, standing in for a busy
 * machine in tests (QUILLMERE_HELPER_RECORD_DELAY_MS): keys typed meanwhile
 * are both recorded and held back. */
static int record_delay_ms(void) {
  static int ms = -1;
  if (ms < 0) {
    const char *value = getenv("QUILLMERE_HELPER_RECORD_DELAY_MS");
    ms = value ? atoi(value) : 0;
    if (ms < 0 || ms > 5000) ms = 0;
  }
  return ms;
}

/* Replaces e's abbreviation with content and frees e. */
static int replace(expansion *e, const insert_content *content, const char **error) {
  e->busy = 1;
  replacing = 1;
  /* The keys are accounted for up to the markers below; a selection request
   * served amid the insertion must not take in later ones. */
  x_record_hold(1);
  /* Keys typed while a Fields window's text goes in are held back too. */
  if (!grab_held()) grab_begin();
  /* Keys the server processed before now are the ones to account for: with
   * the keyboard grabbed, any later one is held back. A plain shortcut's
   * grab was taken at the match and its marker sent right after, so that
   * marker has usually come back during the round trip; a dynamic one's
   * grab is taken only now and needs a marker of its own. */
  if (record_delay_ms()) x_sleep_ms(record_delay_ms());
  if (e->dynamic) x_record_sync();
  else x_record_wait(e->record_mark);
  /* Reading the record takes in every key it has so far, often newer than
   * the marker; the grab's copy of each comes over the other connection.
   * Only once those are in the hold does a recorded key missing from it
   * mean that the key reached the field. */
  XSync(X.ctrl, False);
  x_dispatch_pending();
  expansion job = *e;
  release(e);
  /* Recognised while an earlier replacement held the keyboard, the
   * abbreviation itself may still be held back: it goes in first. */
  if (grab_holds_press(job.trigger_time, job.trigger_keycode)) {
    grab_pause();
    grab_replay_through(job.trigger_time, job.trigger_keycode);
  }
  int stayed = windows_focus() == job.target.focus;
  const recorded_key *undone = held_backspace(&job);
  int result = 0;
  if (undone) {
    /* The held-back Backspace is spent on the undo. */
    grab_drop_press(undone->time, undone->keycode);
  } else {
    size_t erase = job.erase;
    long after = job.lost ? -1 : typed_after(&job, &erase);
    if (after < 0 && !job.dynamic) {
      /* A body typed at a caret we cannot place would land amid the text:
       * the abbreviation stays as typed. */
      *error = "The text around the abbreviation changed before it could be replaced.";
      result = -1;
    } else {
      result = insert_prepare(&job.target, error);
      if (result == 0)
        result = insert_into(&job.target, after < 0 ? 0 : (size_t)after, after < 0 ? 0 : erase, content, error);
      invalidate_others(&job, result == 0 && after >= 0);
      if (result == 0) expanded(&job, content, stayed);
    }
  }
  /* Another expansion still waits for its body: keep holding the keys. */
  if (!grabbing_expansions()) grab_end();
  else grab_resume();
  x_record_hold(0);
  replacing = 0;
  /* The sound starts once the application is served again: starting a
   * player costs a fork, which the text on screen should not wait for. */
  if (sound_due) sound_play(config.sound_path, config.sound_volume);
  sound_due = 0;
  if (undo.deferred) {
    undo.deferred = 0;
    if (undo.armed && !grabbing_expansions()) undo_expansion();
  }
  return result;
}

static expansion *find_token(const char *token) {
  for (int i = 0; i < EXPANSIONS; i++)
    if (expansions[i].used && !expansions[i].busy && strcmp(expansions[i].token, token) == 0)
      return &expansions[i];
  return NULL;
}

int expander_insert_template(const char *token, const insert_content *content, const char **error) {
  expansion *e = find_token(token);
  if (!e) {
    *error = "This shortcut is no longer waiting to be expanded.";
    return -1;
  }
  int plain = !e->dynamic;
  int result = replace(e, content, error);
  if (result == 0 && plain) emit_shortcut_expanded();
  return result;
}

void expander_cancel_template(const char *token) {
  expansion *e = find_token(token);
  if (!e) return;
  release(e);
  if (!grabbing_expansions()) grab_end();
}

/* An expansion whose body has not come within GRAB_MS is given up. */
void expander_tick(long now_ms) {
  int expired = 0;
  for (int i = 0; i < EXPANSIONS; i++) {
    expansion *e = &expansions[i];
    if (e->used && e->grabbed && !e->busy && now_ms - e->asked_at >= GRAB_MS) release(e), expired = 1;
  }
  if (!expired) return;
  fprintf(stderr, "quillmere-helper: no body came within %d ms; the abbreviation stays as typed\n", GRAB_MS);
  if (!grabbing_expansions()) grab_end();
}

long expander_next_deadline(void) {
  long next = 0;
  for (int i = 0; i < EXPANSIONS; i++) {
    const expansion *e = &expansions[i];
    if (e->used && e->grabbed && !e->busy && (!next || e->asked_at + GRAB_MS < next)) next = e->asked_at + GRAB_MS;
  }
  return next;
}
