#include "expander.h"

#include <X11/XKBlib.h>
#include <X11/Xproto.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "helper.h"
#include "keys.h"
#include "matcher.h"
#include "sound.h"
#include "utf.h"
#include "windows.h"
#include "xconn.h"

#define EXPANSIONS 32

/* One recognised abbreviation on its way to being replaced. While it waits,
 * the keys typed into the same window are counted, so that the replacement
 * still finds the abbreviation: `after` characters back from the caret. */
typedef struct {
  int used;
  int dynamic;
  int busy; /* being replaced right now */
  char token[48];
  char *body; /* plain shortcuts: the text to insert */
  size_t body_len;
  insert_target target;
  Window toplevel;
  size_t erase; /* characters of the abbreviation still in the field */
  size_t after; /* characters typed after it */
  int lost;     /* the caret moved in ways we cannot follow: replace nothing */
} expansion;

static expansion expansions[EXPANSIONS];
static matcher typed;
static Window last_focus;
static unsigned token_counter;

void expander_reset(void) { matcher_reset(&typed); }

static void release(expansion *e) {
  free(e->body);
  memset(e, 0, sizeof *e);
}

void expander_close(void) {
  for (int i = 0; i < EXPANSIONS; i++) release(&expansions[i]);
}

int expander_waiting(void) {
  for (int i = 0; i < EXPANSIONS; i++)
    if (expansions[i].used && expansions[i].dynamic) return 1;
  return 0;
}

/* Follows what a key did to the fields of waiting expansions. */
static void account_key(Window focus, const key_result *r) {
  for (int i = 0; i < EXPANSIONS; i++) {
    expansion *e = &expansions[i];
    if (!e->used || e->lost || e->target.focus != focus) continue;
    if (r->modifier || r->kind == KEY_COMPOSING) continue;
    if (r->kind == KEY_BACKSPACE) {
      if (e->after) e->after--;
      else if (e->erase) e->erase--;
      else e->lost = 1;
    } else if (r->inserts) {
      e->after++;
    } else {
      e->lost = 1;
    }
  }
}

static void account_click(void) {
  for (int i = 0; i < EXPANSIONS; i++) {
    expansion *e = &expansions[i];
    if (e->used && !e->lost && windows_pointer_over(e->toplevel)) e->lost = 1;
  }
}

/* After we typed into a window, other waiting expansions there can no
 * longer tell where their abbreviation is. */
static void invalidate_others(const insert_target *t) {
  for (int i = 0; i < EXPANSIONS; i++)
    if (expansions[i].used && expansions[i].target.client == t->client) expansions[i].lost = 1;
}

static expansion *new_expansion(void) {
  for (int i = 0; i < EXPANSIONS; i++)
    if (!expansions[i].used) return &expansions[i];
  return NULL;
}

static void matched(const shortcut *s, Window focus) {
  const app_identity *id = windows_identity(focus);
  if (windows_is_own(id, config.own_pid) || windows_is_excluded(id, &config.excluded_apps) ||
      windows_is_excluded(id, &config.typing_excluded_apps))
    return;
  expansion *e = new_expansion();
  if (!e) return;
  e->target.focus = focus;
  e->target.client = id->client;
  e->toplevel = windows_toplevel(id->client);
  e->erase = utf8_count(s->abbreviation, s->abbreviation_len);
  if (s->dynamic) {
    snprintf(e->token, sizeof e->token, "%ld-%u-%ld", (long)getpid(), ++token_counter, x_now_ms());
    e->dynamic = 1;
    e->used = 1;
    emit_expand_template(e->token, s->id);
    return;
  }
  e->body = malloc(s->body_len + 1);
  if (!e->body) return;
  memcpy(e->body, s->body, s->body_len + 1);
  e->body_len = s->body_len;
  e->used = 1;
}

static void on_key(unsigned keycode, unsigned state, Time time) {
  Window focus = windows_focus();
  XkbStateRec st;
  int group = XkbGetState(X.ctrl, XkbUseCoreKbd, &st) == Success ? st.group : 0;
  key_result r = keys_translate(keycode, state, group, time);
  account_key(focus, &r);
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
      if (focus) matched(s, focus);
      return;
  }
}

void expander_record(XPointer closure, XRecordInterceptData *data) {
  (void)closure;
  if (data->category == XRecordFromServer && data->data_len * 4 >= sizeof(xEvent)) {
    const xEvent *ev = (const xEvent *)data->data;
    int type = ev->u.u.type & 0x7F;
    Time time = ev->u.keyButtonPointer.time;
    if (!x_injected(time)) {
      if (type == KeyPress) {
        on_key(ev->u.u.detail, ev->u.keyButtonPointer.state, time);
      } else if (type == ButtonPress) {
        matcher_reset(&typed);
        account_click();
      }
    }
  }
  XRecordFreeData(data);
}

static void expanded(const insert_target *t) {
  invalidate_others(t);
  matcher_reset(&typed);
  if (config.play_sound) sound_play(config.sound_path, config.sound_volume);
}

/* Replaces e's abbreviation with content and frees e. Keys recorded while
 * the target is readied still count for e, so they are handled first. */
static int replace(expansion *e, const insert_content *content, const char **error) {
  e->busy = 1;
  int result = insert_prepare(&e->target, error);
  if (result == 0) XRecordProcessReplies(X.data);
  expansion job = *e;
  e->body = NULL;
  release(e);
  if (result == 0)
    result = insert_into(&job.target, job.lost ? 0 : job.after, job.lost ? 0 : job.erase, content, error);
  if (result == 0) expanded(&job.target);
  free(job.body);
  return result;
}

void expander_flush(void) {
  for (int i = 0; i < EXPANSIONS; i++) {
    expansion *e = &expansions[i];
    if (!e->used || e->dynamic || e->busy) continue;
    insert_content content = {e->body, e->body_len, -1, NULL, 0};
    const char *error = NULL;
    if (replace(e, &content, &error) == 0) emit_shortcut_expanded();
    else fprintf(stderr, "quillmere-helper: expansion failed: %s\n", error);
  }
}

static expansion *find_token(const char *token) {
  for (int i = 0; i < EXPANSIONS; i++)
    if (expansions[i].used && expansions[i].dynamic && !expansions[i].busy &&
        strcmp(expansions[i].token, token) == 0)
      return &expansions[i];
  return NULL;
}

int expander_insert_template(const char *token, const insert_content *content, const char **error) {
  expansion *e = find_token(token);
  if (!e) {
    *error = "This shortcut is no longer waiting to be expanded.";
    return -1;
  }
  return replace(e, content, error);
}

void expander_cancel_template(const char *token) {
  expansion *e = find_token(token);
  if (e) release(e);
}
