#include "insert.h"

#include <X11/keysym.h>
#include <string.h>
#include <strings.h>

#include "clipboard.h"
#include "grab.h"
#include "typer.h"
#include "utf.h"
#include "windows.h"
#include "xconn.h"

/* Texts up to this many characters, on one line, are typed as key presses:
 * for short snippets that is the fastest way that works in every
 * application and leaves the clipboard (and clipboard managers) alone.
 * Longer or multi-line texts are pasted: typing them costs a key event per
 * character, and Enter or Tab keys would activate buttons or move focus in
 * single-line fields. */
#define TYPE_LIMIT 256

typedef enum { PASTE_CONTROL_V, PASTE_CONTROL_SHIFT_V, PASTE_NONE } paste_keys;

/* Terminals take Control+Shift+V; the classic X terminals have no key for
 * CLIPBOARD at all, so text is always typed there. */
static paste_keys paste_keys_for(const insert_target *t) {
  static const char *shift_paste[] = {"gnome-terminal", "gnome-terminal-server", "konsole", "xfce4-terminal",
                                      "terminator", "tilix", "alacritty", "kitty", "lxterminal",
                                      "mate-terminal", "qterminal", "wezterm", "terminology", "sakura",
                                      "guake", "tilda", "kgx", "ptyxis", "foot"};
  static const char *no_paste[] = {"xterm", "uxterm", "urxvt", "rxvt", "st", "st-256color", "aterm", "eterm"};
  const app_identity *id = windows_identity(t->client);
  for (size_t i = 0; i < sizeof no_paste / sizeof *no_paste; i++)
    if (!strcasecmp(id->instance, no_paste[i]) || !strcasecmp(id->klass, no_paste[i])) return PASTE_NONE;
  for (size_t i = 0; i < sizeof shift_paste / sizeof *shift_paste; i++)
    if (!strcasecmp(id->instance, shift_paste[i]) || !strcasecmp(id->klass, shift_paste[i]))
      return PASTE_CONTROL_SHIFT_V;
  return PASTE_CONTROL_V;
}

typedef struct {
  paste_keys keys;
  size_t skip, erase;
} paste_job;

/* Walks back over what was typed after the abbreviation and erases it, as
 * one batch with the keys that follow (the keyboard grab is paused for it). */
static void erase_abbreviation(size_t skip, size_t erase) {
  grab_pause();
  typer_release_held();
  if (erase) {
    typer_tap(XK_Left, skip);
    typer_tap(XK_BackSpace, erase);
  }
}

/* Erases, presses the paste keys and grabs again at once: the application
 * fetches the text afterwards, and keys it got meanwhile would land first. */
static void press_paste(void *arg) {
  paste_job *job = arg;
  erase_abbreviation(job->skip, job->erase);
  typer_combo(1, job->keys == PASTE_CONTROL_SHIFT_V, XK_v);
  grab_resume();
}

static int single_line(const char *s, size_t n) {
  for (size_t i = 0; i < n; i++)
    if (s[i] == '\n' || s[i] == '\r' || s[i] == '\t') return 0;
  return 1;
}

static int insert_body(const insert_target *t, size_t skip, size_t erase, const insert_content *c,
                       const char **error) {
  paste_job job = {paste_keys_for(t), skip, erase};
  if (c->png) {
    if (job.keys == PASTE_NONE) job.keys = PASTE_CONTROL_SHIFT_V;
    if (clipboard_paste(X.atom_png, c->png, c->png_len, t->client, press_paste, &job) == 0) return 0;
    *error = "The application did not accept the pasted picture.";
    return -1;
  }
  int type = job.keys == PASTE_NONE ||
             (utf8_count(c->body, c->body_len) <= TYPE_LIMIT && single_line(c->body, c->body_len));
  if (c->body_len == 0 || (type && typer_prepare(c->body, c->body_len) == 0)) {
    erase_abbreviation(skip, erase);
    typer_type(c->body, c->body_len);
    return 0;
  }
  if (job.keys == PASTE_NONE) {
    *error = "This text cannot be typed into this terminal.";
    return -1;
  }
  if (clipboard_paste(X.atom_utf8, c->body, c->body_len, t->client, press_paste, &job) == 0) return 0;
  *error = "The application did not accept the pasted text.";
  return -1;
}

int insert_prepare(const insert_target *target, const char **error) {
  if (!x_connected() || !X.can_type) {
    *error = X.message;
    return -1;
  }
  if (!windows_exists(target->client) && !windows_exists(target->focus)) {
    *error = "The window to insert into has closed.";
    return -1;
  }
  if (windows_refocus(target->focus, target->client) != 0) {
    *error = "The window to insert into could not be brought back into focus.";
    return -1;
  }
  return 0;
}

int insert_into(const insert_target *target, size_t skip, size_t erase, const insert_content *content,
                const char **error) {
  int result = insert_body(target, skip, erase, content, error);
  grab_pause();
  if (result == 0) {
    /* Back over the text typed after the abbreviation, then to the caret. */
    typer_tap(XK_Right, erase ? skip : 0);
    if (content->cursor >= 0 && !content->png) {
      size_t at = utf8_offset_of_units(content->body, content->body_len, content->cursor);
      typer_tap(XK_Left, caret_steps(content->body, content->body_len, at) + (erase ? skip : 0));
    }
  }
  XSync(X.ctrl, False);
  return result;
}
