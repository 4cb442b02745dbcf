/* quillmere-helper: watches typing and inserts snippets, through the backend
 * it is linked with (X11, Wayland or IBus; backend.h). It speaks one JSON
 * object per line with the main process: requests in, replies and events
 * out, on standard input and output or on the socket the backend connected
 * to (backend_peer). Standard error carries diagnostics only. */
#include <errno.h>
#include <limits.h>
#include <poll.h>
#include <signal.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "backend.h"
#include "base64.h"
#include "config.h"
#include "helper.h"
#include "json.h"
#include "lines.h"
#include "protocol.h"
#include "sound.h"

configuration config;

static volatile sig_atomic_t stopping;
/* Where the main process's lines come from; -1 while it is not there. */
static int peer = -1;

/* --- output --------------------------------------------------------------- */

static int write_all(int fd, const char *data, size_t len) {
  while (len) {
    ssize_t n = write(fd, data, len);
    if (n < 0 && errno == EINTR) continue;
    if (n <= 0) return -1;
    data += n, len -= (size_t)n;
  }
  return 0;
}

static void lose_peer(void) {
  /* The main process is gone; a helper it started has nobody left to serve. */
  if (!backend_peer_lost()) exit(0);
  peer = -1;
}

static void write_line(strbuf *b) {
  sb_char(b, '\n');
  if (b->failed) fprintf(stderr, "quillmere-helper: out of memory writing a message\n");
  else if (peer >= 0 && write_all(peer == 0 ? 1 : peer, b->data, b->len) != 0) lose_peer();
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

static const char *matching_status(const backend_state *state) {
  if (!state->listening) return "not listening";
  if (config.paused) return "paused";
  if (backend_waiting()) return "waiting for template";
  return "listening";
}

void emit_status(void) {
  static char executable[PATH_MAX];
  ssize_t n = readlink("/proc/self/exe", executable, sizeof executable - 1);
  executable[n > 0 ? n : 0] = 0;
  backend_state state = backend_status();
  strbuf b;
  begin_event(&b, EVENT_STATUS);
  add_flag(&b, FIELD_LISTENER, state.listening);
  add_flag(&b, FIELD_PERMISSION, state.listening && state.can_type);
  add_text(&b, FIELD_MESSAGE, state.message);
  add_text(&b, FIELD_EXECUTABLE_PATH, executable);
  add_number(&b, FIELD_SHORTCUT_COUNT, (double)config.shortcut_count);
  add_text(&b, FIELD_MATCHING_STATUS, matching_status(&state));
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
  const char *application = NULL;
  const char *error = backend_capture(&application);
  reply(id, error, error ? NULL : FIELD_APPLICATION, application);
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
  const char *error = backend_ready();
  insert_content content;
  if (!error) error = read_content(request, &content);
  else memset(&content, 0, sizeof content);
  if (!error) {
    if (token) backend_insert_template(token, &content, &error);
    else error = backend_insert(&content);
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
    backend_ready();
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
    else backend_cancel_template(token), reply(id, NULL, NULL, NULL);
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
  /* The range comes first: converting a number outside long long's is undefined. */
  if (allowed && id && id->type == JSON_NUMBER && id->number > -9007199254740992.0 && id->number < 9007199254740992.0 &&
      id->number == (double)(long long)id->number)
    handle_request(id->number, request);
  json_arena_free(arena);
}

/* --- main loop ------------------------------------------------------------ */

static void on_signal(int sig) {
  (void)sig;
  stopping = 1;
}

int main(void) {
  struct sigaction sa;
  memset(&sa, 0, sizeof sa);
  sa.sa_handler = on_signal;
  sigaction(SIGTERM, &sa, NULL);
  sigaction(SIGINT, &sa, NULL);
  signal(SIGPIPE, SIG_IGN);

  config.sound_volume = 100;
  backend_open();

  line_reader reader;
  lines_init(&reader, CONFIGURE_LINE_MAX_UNITS);
  char *chunk = malloc(65536);
  if (!chunk) return 1;
  while (!stopping) {
    int now = backend_peer();
    if (now != peer) {
      /* A main process that has just come learns first how things stand. */
      peer = now;
      lines_free(&reader);
      lines_init(&reader, CONFIGURE_LINE_MAX_UNITS);
      if (peer >= 0) emit_status();
    }
    backend_prepare();
    struct pollfd fds[8] = {{peer, POLLIN, 0}, {sound_report_fd(), POLLIN, 0}};
    int count = backend_fds(fds + 2, 6);
    int ready = poll(fds, 2 + (nfds_t)count, backend_timeout());
    if (ready < 0) {
      if (errno == EINTR) continue;
      break;
    }
    /* Key presses that came before a request are handled before it. */
    backend_dispatch(fds + 2, count);
    /* The sound player's outcome: the page says so beside the sound option. */
    if (fds[1].revents && sound_take_report()) emit_status();
    if (fds[0].revents & (POLLIN | POLLHUP | POLLERR)) {
      ssize_t n = read(peer, chunk, 65536);
      if (n == 0 || (n < 0 && errno != EINTR && errno != EAGAIN)) {
        if (!backend_peer_lost()) break;
        peer = -1;
      } else if (n > 0) {
        lines_feed(&reader, chunk, (size_t)n, handle_line, &reader);
      }
    }
  }
  free(chunk);
  lines_free(&reader);
  backend_close();
  config_free(&config);
  return 0;
}
