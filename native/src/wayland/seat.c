#include "seat.h"

#include <errno.h>
#include <poll.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/mman.h>
#include <time.h>
#include <unistd.h>
#include <wayland-client.h>

#include "input-method-unstable-v2.h"
#include "virtual-keyboard-unstable-v1.h"
#include "toplevel.h"
#include "utf.h"

seat_state S;

static struct {
  struct wl_display *display;
  struct wl_registry *registry;
  struct wl_seat *seat;
  struct zwp_input_method_manager_v2 *im_manager;
  struct zwp_virtual_keyboard_manager_v1 *vk_manager;
  struct zwp_input_method_v2 *im;
  struct zwp_input_method_keyboard_grab_v2 *grab;
  struct zwp_virtual_keyboard_v1 *vk;
  /* Types texts on keymaps made for them. A keyboard of its own: the
   * compositor gives an application a keymap when keys come from another
   * keyboard than before, not when the same keyboard changes its keymap. */
  struct zwp_virtual_keyboard_v1 *typing_vk;
  struct xkb_context *context;
  struct xkb_keymap *keymap;
  char *keymap_text; /* the seat keyboard's, which the virtual keyboard passes keys on with */
  size_t keymap_size;
  char *typing_text; /* the last one made for typing a text */
  uint32_t serial; /* "done" events so far: what a commit refers to */
  field_state pending;
} W;

long seat_now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1000L + ts.tv_nsec / 1000000;
}

/* --- the keyboard grab ------------------------------------------------------ */

static void grab_keymap(void *data, struct zwp_input_method_keyboard_grab_v2 *grab, uint32_t format, int32_t fd,
                        uint32_t size) {
  if (format != WL_KEYBOARD_KEYMAP_FORMAT_XKB_V1) {
    close(fd);
    return;
  }
  char *text = mmap(NULL, size, PROT_READ, MAP_PRIVATE, fd, 0);
  if (text == MAP_FAILED) {
    close(fd);
    return;
  }
  /* sway sends the grab the virtual keyboard's keymap again whenever it is
   * uploaded, identical or not: only a changed one goes on, or the two
   * would echo each other forever. */
  int same = W.keymap_text && W.keymap_size == size && memcmp(W.keymap_text, text, size) == 0;
  /* Our own typing keymap comes back too: it is not the seat's. */
  int ours = W.typing_text && strnlen(text, size) == strlen(W.typing_text) && !memcmp(W.typing_text, text, strlen(W.typing_text));
  if (!same && !ours) {
    struct xkb_keymap *keymap =
        xkb_keymap_new_from_buffer(W.context, text, strnlen(text, size), XKB_KEYMAP_FORMAT_TEXT_V1, 0);
    if (keymap) {
      char *saved = malloc(size);
      if (saved) {
        memcpy(saved, text, size);
        free(W.keymap_text);
        W.keymap_text = saved;
        W.keymap_size = size;
        if (S.xkb) xkb_state_unref(S.xkb);
        if (W.keymap) xkb_keymap_unref(W.keymap);
        W.keymap = keymap;
        S.xkb = xkb_state_new(keymap);
        zwp_virtual_keyboard_v1_keymap(W.vk, format, fd, size);
        S.typing = 1;
      } else {
        xkb_keymap_unref(keymap);
      }
    }
  }
  munmap(text, size);
  close(fd);
}

static void grab_key(void *data, struct zwp_input_method_keyboard_grab_v2 *grab, uint32_t serial, uint32_t time,
                     uint32_t key, uint32_t state) {
  if (S.xkb) seat_on_key(time, key, state == WL_KEYBOARD_KEY_STATE_PRESSED);
}

static void grab_modifiers(void *data, struct zwp_input_method_keyboard_grab_v2 *grab, uint32_t serial,
                           uint32_t depressed, uint32_t latched, uint32_t locked, uint32_t group) {
  if (!S.xkb) return;
  seat_on_modifiers(depressed, latched, locked, group);
}

static void grab_repeat_info(void *data, struct zwp_input_method_keyboard_grab_v2 *grab, int32_t rate,
                             int32_t delay) {}

static const struct zwp_input_method_keyboard_grab_v2_listener grab_listener = {
    grab_keymap, grab_key, grab_modifiers, grab_repeat_info};

/* --- the input method --------------------------------------------------------- */

static void im_activate(void *data, struct zwp_input_method_v2 *im) {
  /* Activation starts the text input's state afresh. */
  free(W.pending.text);
  memset(&W.pending, 0, sizeof W.pending);
  W.pending.active = 1;
  W.pending.activation = S.field.activation + 1;
}

static void im_deactivate(void *data, struct zwp_input_method_v2 *im) { W.pending.active = 0; }

static void im_surrounding_text(void *data, struct zwp_input_method_v2 *im, const char *text, uint32_t cursor,
                                uint32_t anchor) {
  char *copy = strdup(text);
  if (!copy) return;
  free(W.pending.text);
  W.pending.text = copy;
  W.pending.cursor = cursor <= strlen(copy) ? cursor : (uint32_t)strlen(copy);
  W.pending.has_text = 1;
}

static void im_text_change_cause(void *data, struct zwp_input_method_v2 *im, uint32_t cause) {}

static void im_content_type(void *data, struct zwp_input_method_v2 *im, uint32_t hint, uint32_t purpose) {
  W.pending.purpose = purpose;
}

static void im_done(void *data, struct zwp_input_method_v2 *im) {
  W.serial++;
  free(S.field.text);
  S.field = W.pending;
  S.field.text = W.pending.text ? strdup(W.pending.text) : NULL;
  seat_on_field();
}

static void im_unavailable(void *data, struct zwp_input_method_v2 *im) {
  S.grabbed = 0;
  S.message = "Another input method holds this seat, so typed abbreviations cannot be seen.";
}

static const struct zwp_input_method_v2_listener im_listener = {
    im_activate, im_deactivate, im_surrounding_text, im_text_change_cause, im_content_type, im_done, im_unavailable};

/* --- globals ------------------------------------------------------------------ */

static void global(void *data, struct wl_registry *registry, uint32_t name, const char *interface,
                   uint32_t version) {
  if (!strcmp(interface, wl_seat_interface.name) && !W.seat)
    W.seat = wl_registry_bind(registry, name, &wl_seat_interface, 1);
  else if (!strcmp(interface, zwp_input_method_manager_v2_interface.name))
    W.im_manager = wl_registry_bind(registry, name, &zwp_input_method_manager_v2_interface, 1);
  else if (!strcmp(interface, zwp_virtual_keyboard_manager_v1_interface.name))
    W.vk_manager = wl_registry_bind(registry, name, &zwp_virtual_keyboard_manager_v1_interface, 1);
  else toplevel_global(registry, name, interface, version);
}

static void global_remove(void *data, struct wl_registry *registry, uint32_t name) {}

static const struct wl_registry_listener registry_listener = {global, global_remove};

int seat_open(void) {
  if (S.connected) return 0;
  S.message = "";
  W.display = wl_display_connect(NULL);
  if (!W.display) {
    S.message = "No Wayland compositor could be reached, so typed abbreviations cannot be seen.";
    return -1;
  }
  W.context = xkb_context_new(XKB_CONTEXT_NO_FLAGS);
  /* Applications compose with the table of their locale: so does the matcher. */
  const char *locale = getenv("LC_ALL");
  if (!locale || !*locale) locale = getenv("LC_CTYPE");
  if (!locale || !*locale) locale = getenv("LANG");
  if (!locale || !*locale) locale = "C";
  struct xkb_compose_table *table =
      W.context ? xkb_compose_table_new_from_locale(W.context, locale, XKB_COMPOSE_COMPILE_NO_FLAGS) : NULL;
  if (table) {
    S.compose = xkb_compose_state_new(table, XKB_COMPOSE_STATE_NO_FLAGS);
    xkb_compose_table_unref(table);
  }
  W.registry = wl_display_get_registry(W.display);
  wl_registry_add_listener(W.registry, &registry_listener, NULL);
  wl_display_roundtrip(W.display);
  S.connected = 1;
  if (!W.seat || !W.im_manager || !W.vk_manager) {
    S.message = !W.im_manager ? "The compositor offers no input method protocol, so typed abbreviations cannot be seen."
                              : "The compositor offers no virtual keyboard, so snippets cannot be typed.";
    return -1;
  }
  W.vk = zwp_virtual_keyboard_manager_v1_create_virtual_keyboard(W.vk_manager, W.seat);
  W.typing_vk = zwp_virtual_keyboard_manager_v1_create_virtual_keyboard(W.vk_manager, W.seat);
  W.im = zwp_input_method_manager_v2_get_input_method(W.im_manager, W.seat);
  zwp_input_method_v2_add_listener(W.im, &im_listener, NULL);
  W.grab = zwp_input_method_v2_grab_keyboard(W.im);
  zwp_input_method_keyboard_grab_v2_add_listener(W.grab, &grab_listener, NULL);
  S.grabbed = 1;
  S.message = "Ready (Wayland input method).";
  /* An "unavailable" answer comes within this round trip. */
  wl_display_roundtrip(W.display);
  return S.grabbed ? 0 : -1;
}

void seat_close(void) {
  if (!W.display) return;
  if (W.grab) zwp_input_method_keyboard_grab_v2_release(W.grab);
  if (W.im) zwp_input_method_v2_destroy(W.im);
  if (W.vk) zwp_virtual_keyboard_v1_destroy(W.vk);
  if (W.typing_vk) zwp_virtual_keyboard_v1_destroy(W.typing_vk);
  if (W.im_manager) zwp_input_method_manager_v2_destroy(W.im_manager);
  if (W.vk_manager) zwp_virtual_keyboard_manager_v1_destroy(W.vk_manager);
  if (W.seat) wl_seat_destroy(W.seat);
  if (W.registry) wl_registry_destroy(W.registry);
  wl_display_flush(W.display);
  wl_display_disconnect(W.display);
  if (S.xkb) xkb_state_unref(S.xkb);
  if (S.compose) xkb_compose_state_unref(S.compose);
  if (W.keymap) xkb_keymap_unref(W.keymap);
  if (W.context) xkb_context_unref(W.context);
  free(W.keymap_text);
  free(W.typing_text);
  free(W.pending.text);
  free(S.field.text);
  memset(&W, 0, sizeof W);
  memset(&S, 0, sizeof S);
}

int seat_fd(void) { return S.connected ? wl_display_get_fd(W.display) : -1; }

void seat_flush(void) {
  if (!S.connected) return;
  /* A long body fills the socket: wait until the compositor takes more. */
  while (wl_display_flush(W.display) < 0 && errno == EAGAIN) {
    struct pollfd fd = {wl_display_get_fd(W.display), POLLOUT, 0};
    if (poll(&fd, 1, 1000) <= 0) break;
  }
}

int seat_dispatch(int readable) {
  if (!S.connected) return -1;
  int result = readable ? wl_display_dispatch(W.display) : wl_display_dispatch_pending(W.display);
  if (result < 0) {
    S.connected = S.grabbed = S.typing = 0;
    S.message = "The connection to the Wayland compositor was lost, so typed abbreviations cannot be seen.";
    return -1;
  }
  seat_flush();
  return 0;
}

/* --- typing --------------------------------------------------------------------- */

void seat_forward_key(uint32_t time, uint32_t key, uint32_t pressed) {
  if (S.typing) zwp_virtual_keyboard_v1_key(W.vk, time, key, pressed);
}

void seat_forward_modifiers(uint32_t depressed, uint32_t latched, uint32_t locked, uint32_t group) {
  if (S.typing) zwp_virtual_keyboard_v1_modifiers(W.vk, depressed, latched, locked, group);
}

void seat_tap(uint32_t key, size_t count) {
  uint32_t time = (uint32_t)seat_now_ms();
  for (size_t i = 0; i < count; i++) {
    seat_forward_key(time, key, 1);
    seat_forward_key(time, key, 0);
    if (i % 64 == 63) seat_flush();
  }
  seat_flush();
}

void seat_commit(size_t delete_bytes, const char *text, size_t len) {
  if (!W.im) return;
  if (delete_bytes) zwp_input_method_v2_delete_surrounding_text(W.im, (uint32_t)delete_bytes, 0);
  if (len) {
    char *piece = strndup(text, len);
    if (piece) zwp_input_method_v2_commit_string(W.im, piece);
    free(piece);
  }
  zwp_input_method_v2_commit(W.im, W.serial);
  seat_flush();
}

/* --- typing a text through a keymap made for it ------------------------------ */

/* Keycodes 9..255, one character each. */
#define TYPING_KEYS 247

static int upload(const char *text, size_t size) {
  int fd = memfd_create("quillmere-keymap", MFD_CLOEXEC);
  if (fd < 0) return -1;
  int ok = write(fd, text, size) == (ssize_t)size;
  if (ok) zwp_virtual_keyboard_v1_keymap(W.typing_vk, WL_KEYBOARD_KEYMAP_FORMAT_XKB_V1, fd, (uint32_t)size);
  close(fd);
  return ok ? 0 : -1;
}

/* A keymap whose keys 9, 10, ... type syms[0], syms[1], ... */
static char *typing_keymap(const xkb_keysym_t *syms, size_t count) {
  size_t cap = 512 + count * 96;
  char *text = malloc(cap);
  if (!text) return NULL;
  size_t len = (size_t)snprintf(text, cap, "xkb_keymap {\nxkb_keycodes \"q\" { minimum = 8; maximum = 255;\n");
  for (size_t i = 0; i < count; i++) len += (size_t)snprintf(text + len, cap - len, "<K%zu> = %zu;\n", i + 9, i + 9);
  len += (size_t)snprintf(text + len, cap - len,
                          "};\nxkb_types \"q\" { include \"complete\" };\n"
                          "xkb_compatibility \"q\" { include \"complete\" };\nxkb_symbols \"q\" {\n");
  for (size_t i = 0; i < count; i++) {
    char name[64];
    if (xkb_keysym_get_name(syms[i], name, sizeof name) < 0) strcpy(name, "NoSymbol");
    len += (size_t)snprintf(text + len, cap - len, "key <K%zu> { [ %s ] };\n", i + 9, name);
  }
  snprintf(text + len, cap - len, "};\n};\n");
  return text;
}

static xkb_keysym_t keysym_of(uint32_t cp) {
  if (cp == '\n') return XKB_KEY_Return;
  if (cp == '\t') return XKB_KEY_Tab;
  return xkb_utf32_to_keysym(cp);
}

/* XWayland applies a new keymap as it reads it, ahead of the keys it has read
 * before and still queues: keys typed on one keymap must be in before the
 * next comes. No event says when; this is ample on a busy machine. */
#define KEYMAP_SETTLE_MS 30

static void settle(void) {
  struct timespec ts = {0, KEYMAP_SETTLE_MS * 1000000L};
  nanosleep(&ts, NULL);
}

static void press_typing_key(uint32_t code, size_t count) {
  uint32_t time = (uint32_t)seat_now_ms();
  for (size_t i = 0; i < count; i++) {
    zwp_virtual_keyboard_v1_key(W.typing_vk, time, code, WL_KEYBOARD_KEY_STATE_PRESSED);
    zwp_virtual_keyboard_v1_key(W.typing_vk, time, code, WL_KEYBOARD_KEY_STATE_RELEASED);
    if (i % 64 == 63) seat_flush();
  }
}

/* Keys 1 and 2 (keycodes 9 and 10) are Backspace and Left; the text's
 * characters follow. Types erase Backspaces, then up to TYPING_KEYS - 2
 * distinct characters of text, then lefts Left presses if the text ended;
 * returns the bytes typed. */
static size_t type_batch(size_t erase, const char *text, size_t len, size_t lefts) {
  xkb_keysym_t syms[TYPING_KEYS] = {XKB_KEY_BackSpace, XKB_KEY_Left};
  size_t count = 2, done = 0;
  uint32_t keys[4096];
  size_t presses = 0;
  while (done < len && presses < sizeof keys / sizeof *keys) {
    uint32_t cp;
    size_t n = utf8_decode(text + done, len - done, &cp);
    if (!n) break;
    xkb_keysym_t sym = keysym_of(cp);
    size_t k = 0;
    while (k < count && syms[k] != sym) k++;
    if (k == count) {
      if (count == TYPING_KEYS) break;
      syms[count++] = sym;
    }
    keys[presses++] = (uint32_t)k + 1; /* keycode k + 9 is evdev code k + 1 */
    done += n;
  }
  char *keymap = typing_keymap(syms, count);
  if (!keymap) return len;
  free(W.typing_text);
  W.typing_text = keymap;
  upload(keymap, strlen(keymap) + 1);
  press_typing_key(1, erase);
  uint32_t time = (uint32_t)seat_now_ms();
  for (size_t i = 0; i < presses; i++) {
    zwp_virtual_keyboard_v1_key(W.typing_vk, time, keys[i], WL_KEYBOARD_KEY_STATE_PRESSED);
    zwp_virtual_keyboard_v1_key(W.typing_vk, time, keys[i], WL_KEYBOARD_KEY_STATE_RELEASED);
    if (i % 64 == 63) seat_flush();
  }
  if (done == len) press_typing_key(2, lefts);
  seat_flush();
  return done;
}

void seat_type(size_t erase, const char *text, size_t len, size_t lefts) {
  if (!S.typing) return;
  size_t done = type_batch(erase, text, len, lefts);
  while (done < len) {
    settle();
    done += type_batch(0, text + done, len - done, lefts);
  }
}

long seat_typing_settles_at(long since_ms) { return since_ms + KEYMAP_SETTLE_MS; }
