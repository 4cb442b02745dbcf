/* quillmere-helper: watches typing in X11 applications and inserts snippets.
 * It speaks one JSON object per line: requests on standard input, replies and
 * events on standard output. Standard error carries diagnostics only. */
#include <errno.h>
#include <limits.h>
#include <poll.h>
#include <signal.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "base64.h"
#include "clipboard.h"
#include "config.h"
#include "expander.h"
#include "grab.h"
#include "helper.h"
#include "insert.h"
#include "json.h"
#include "lines.h"
#include "protocol.h"
#include "sound.h"
#include "typer.h"
#include "windows.h"
#include "xconn.h"

configuration config;

static insert_target captured;
static volatile sig_atomic_t stopping;

/* --- output --------------------------------------------------------------- */

static void write_line(strbuf *b) {
  sb_char(b, '\n');
  if (b->failed) {
    fprintf(stderr, "quillmere-helper: out of memory writing a message\n");
  } else if (fwrite(b->data, 1, b->len, stdout) != b->len || fflush(stdout) != 0) {
    /* The main process is gone; nobody is left to serve. */
    exit(0);
  }
  sb_free(b);
}

/* A member's name, after the comma that separates it from the one before. */
static void add_key(strbuf *b, const char *key) {
  if (b->len && b->data[b->len - 1] != '{') sb_char(b, ',');
  sb_json_string(b, key, strlen(key));
  sb_char(b, ':');
}

static void add_text(strbuf *b, const char *key, const char *value) {
  add_key(b, key);
  sb_json_string(b, value, strlen(value));
}

static void add_flag(strbuf *b, const char *key, int value) {
  add_key(b, key);
  sb_puts(b, value ? "true" : "false");
}

static void add_number(strbuf *b, const char *key, double value) {
  add_key(b, key);
  sb_json_number(b, value);
}

/* Opens an event's object; its fields follow, then the closing brace. */
static void begin_event(strbuf *b, const char *event) {
  sb_init(b);
  sb_char(b, '{');
  add_text(b, FIELD_EVENT, event);
}

static const char *matching_status(void) {
  if (!X.listening) return "not listening";
  if (config.paused) return "paused";
  if (expander_waiting()) return "waiting for template";
  return "listening";
}

void emit_status(void) {
  static char executable[PATH_MAX];
  ssize_t n = readlink("/proc/self/exe", executable, sizeof executable - 1);
  executable[n > 0 ? n : 0] = 0;
  strbuf b;
  begin_event(&b, EVENT_STATUS);
  add_flag(&b, FIELD_LISTENER, X.listening);
  add_flag(&b, FIELD_PERMISSION, X.listening && X.can_type);
  add_text(&b, FIELD_MESSAGE, X.message);
  add_text(&b, FIELD_EXECUTABLE_PATH, executable);
  add_number(&b, FIELD_SHORTCUT_COUNT, (double)config.shortcut_count);
  add_text(&b, FIELD_MATCHING_STATUS, matching_status());
  if (sound_players_work() >= 0) add_flag(&b, FIELD_SOUND_PLAYER, sound_players_work());
  sb_char(&b, '}');
  write_line(&b);
}

static void emit_expansion(const char *event, const char *token, const char *snippet_id) {
  strbuf b;
  begin_event(&b, event);
  add_text(&b, FIELD_TOKEN, token);
  add_text(&b, FIELD_SNIPPET_ID, snippet_id);
  sb_char(&b, '}');
  write_line(&b);
}

void emit_expand_template(const char *token, const char *snippet_id) {
  emit_expansion(EVENT_EXPAND_TEMPLATE, token, snippet_id);
}

/* The helper holds no bodies: the main process answers with the stored one
 * ("insert-template"), which keeps the helper's memory to what it matches on
 * however large the library. */
void emit_expand_shortcut(const char *token, const char *snippet_id) {
  emit_expansion(EVENT_EXPAND_SHORTCUT, token, snippet_id);
}

void emit_shortcut_expanded(void) {
  strbuf b;
  begin_event(&b, EVENT_SHORTCUT_EXPANDED);
  sb_char(&b, '}');
  write_line(&b);
}

static void reply(double id, const char *error, const char *key, const char *value) {
  strbuf b;
  sb_init(&b);
  sb_char(&b, '{');
  add_number(&b, FIELD_ID, id);
  if (error) {
    add_text(&b, FIELD_ERROR, error);
  } else {
    add_flag(&b, FIELD_OK, 1);
    if (key) add_text(&b, key, value);
  }
  sb_char(&b, '}');
  write_line(&b);
}

/* --- commands ------------------------------------------------------------- */

static const char *need_x(void) {
  if (!x_connected()) x_open(expander_record);
  return x_connected() && X.can_type ? NULL : X.message;
}

static void command_configure(double id, const json_value *request) {
  configuration next;
  const char *error = NULL;
  if (config_parse(request, &next, &error) != 0) {
    reply(id, error, NULL, NULL);
    return;
  }
  /* What is being typed stays: a configuration can arrive at any moment
   * (a browser lease ending, a save in the Library window), and a word
   * typed across it still expands. */
  config_free(&config);
  config = next;
  if (config.play_sound) sound_check_players();
  emit_status();
  reply(id, NULL, NULL, NULL);
}

static void command_capture(double id) {
  const char *error = need_x();
  if (error) {
    reply(id, error, NULL, NULL);
    return;
  }
  Window focus = windows_focus();
  if (focus && windows_is_own(windows_identity(focus), config.own_pid)) focus = windows_last_foreign();
  if (!focus) {
    memset(&captured, 0, sizeof captured);
    reply(id, "No application has keyboard focus. Click into a text field first.", NULL, NULL);
    return;
  }
  const app_identity *app = windows_identity(focus);
  captured.focus = focus;
  captured.client = app->client;
  windows_note_focus(focus, config.own_pid);
  reply(id, NULL, FIELD_APPLICATION, app->klass[0] ? app->klass : app->process);
}

/* Reads body/cursorOffset/image; the decoded picture, if any, is malloc'd. */
static const char *read_content(const json_value *request, insert_content *c) {
  memset(c, 0, sizeof *c);
  c->cursor = -1;
  json_value *body = json_get(request, FIELD_BODY);
  json_value *cursor = json_get(request, FIELD_CURSOR_OFFSET);
  json_value *image = json_get(request, FIELD_IMAGE);
  if (body && body->type != JSON_STRING && body->type != JSON_NULL) return "Invalid insertion request.";
  if (body && body->type == JSON_STRING) c->body = body->string, c->body_len = body->length;
  else c->body = "";
  if (cursor && cursor->type != JSON_NULL) {
    if (cursor->type != JSON_NUMBER || !(cursor->number >= 0)) return "Invalid insertion request.";
    c->cursor = cursor->number;
  }
  if (image && image->type != JSON_NULL) {
    static const unsigned char signature[8] = {137, 80, 78, 71, 13, 10, 26, 10};
    if (image->type != JSON_STRING) return "Invalid insertion request.";
    unsigned char *png = base64_decode(image->string, image->length, &c->png_len);
    if (!png || c->png_len < 8 || memcmp(png, signature, 8) != 0) {
      free(png);
      return "The picture is not a valid PNG image.";
    }
    c->png = png;
  }
  return NULL;
}

static void command_insert(double id, const json_value *request, const char *token) {
  const char *error = need_x();
  insert_content content;
  if (!error) error = read_content(request, &content);
  else memset(&content, 0, sizeof content);
  if (!error) {
    if (token) {
      expander_insert_template(token, &content, &error);
    } else if (!captured.client) {
      error = "Nothing has been captured to insert into. Click into a text field first.";
    } else if (insert_prepare(&captured, &error) == 0) {
      /* Keys typed meanwhile wait until the insertion stands. */
      int held = !grab_held() && grab_begin() == 0;
      insert_into(&captured, 0, 0, &content, &error);
      if (held) grab_end();
    }
  }
  free((void *)content.png);
  reply(id, error, NULL, NULL);
}

static void handle_request(double id, const json_value *request) {
  const char *command = json_get_string(request, FIELD_COMMAND, NULL);
  const char *token = json_get_string(request, FIELD_TOKEN, NULL);
  if (!command) {
    reply(id, "Invalid request.", NULL, NULL);
    return;
  }
  switch (protocol_command_named(command)) {
  case COMMAND_CONFIGURE:
    command_configure(id, request);
    break;
  case COMMAND_STATUS:
    need_x();
    emit_status();
    reply(id, NULL, NULL, NULL);
    break;
  case COMMAND_CAPTURE:
    command_capture(id);
    break;
  case COMMAND_INSERT:
    command_insert(id, request, NULL);
    break;
  case COMMAND_INSERT_TEMPLATE:
    if (!token) reply(id, "Invalid request.", NULL, NULL);
    else command_insert(id, request, token);
    break;
  case COMMAND_CANCEL_TEMPLATE:
    if (!token) reply(id, "Invalid request.", NULL, NULL);
    else expander_cancel_template(token), reply(id, NULL, NULL, NULL);
    break;
  case COMMAND_UNKNOWN:
    reply(id, "Unknown command.", NULL, NULL);
    break;
  }
}

/* Lines that are not a JSON object with a whole-number id have no one to
 * answer to, and are dropped; so is any line over LINE_MAX_UNITS that is not
 * a "configure" request. */
static void handle_line(const char *line, size_t len, void *context) {
  const line_reader *reader = context;
  json_arena *arena = json_arena_new();
  if (!arena) return;
  json_value *request = json_parse(arena, line, len);
  json_value *id = json_get(request, FIELD_ID);
  const char *command = json_get_string(request, FIELD_COMMAND, NULL);
  int allowed = reader->units <= LINE_MAX_UNITS || (command && protocol_command_named(command) == COMMAND_CONFIGURE);
  if (allowed && id && id->type == JSON_NUMBER && id->number == (double)(long long)id->number &&
      id->number > -9007199254740992.0 && id->number < 9007199254740992.0)
    handle_request(id->number, request);
  json_arena_free(arena);
}

/* --- main loop ------------------------------------------------------------ */

static void on_signal(int sig) {
  (void)sig;
  stopping = 1;
}

static int next_timeout(void) {
  long now = x_now_ms(), next = 0;
  long deadlines[3] = {typer_next_deadline(), clipboard_next_deadline(), expander_next_deadline()};
  for (int i = 0; i < 3; i++)
    if (deadlines[i] && (!next || deadlines[i] < next)) next = deadlines[i];
  if (!next) return -1;
  return next <= now ? 0 : (int)(next - now);
}

int main(void) {
  struct sigaction sa;
  memset(&sa, 0, sizeof sa);
  sa.sa_handler = on_signal;
  sigaction(SIGTERM, &sa, NULL);
  sigaction(SIGINT, &sa, NULL);
  signal(SIGPIPE, SIG_IGN);

  config.sound_volume = 100;
  x_open(expander_record);
  emit_status();

  line_reader reader;
  lines_init(&reader, CONFIGURE_LINE_MAX_UNITS);
  char *chunk = malloc(65536);
  if (!chunk) return 1;
  while (!stopping) {
    if (x_connected()) {
      x_dispatch_pending();
      XRecordProcessReplies(X.data);
      long now = x_now_ms();
      expander_tick(now);
      typer_tick(now);
      clipboard_tick(now);
    }
    struct pollfd fds[4] = {{0, POLLIN, 0}, {-1, POLLIN, 0}, {-1, POLLIN, 0}, {sound_report_fd(), POLLIN, 0}};
    if (x_connected()) fds[1].fd = ConnectionNumber(X.ctrl), fds[2].fd = ConnectionNumber(X.data);
    int ready = poll(fds, 4, x_connected() ? next_timeout() : -1);
    if (ready < 0) {
      if (errno == EINTR) continue;
      break;
    }
    /* Key presses recorded before a request are handled before it. */
    if (x_connected() && (fds[1].revents | fds[2].revents)) {
      x_dispatch_pending();
      XRecordProcessReplies(X.data);
    }
    /* The sound player's outcome: the page says so beside the sound option. */
    if (fds[3].revents && sound_take_report()) emit_status();
    if (fds[0].revents & (POLLIN | POLLHUP | POLLERR)) {
      ssize_t n = read(0, chunk, 65536);
      if (n == 0 || (n < 0 && errno != EINTR && errno != EAGAIN)) break;
      if (n > 0) lines_feed(&reader, chunk, (size_t)n, handle_line, &reader);
    }
  }
  free(chunk);
  lines_free(&reader);
  expander_close();
  x_close();
  config_free(&config);
  return 0;
}
