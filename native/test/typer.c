/* The seat's keyboard in the Wayland tests: one persistent virtual keyboard
 * (a keyboard that comes and goes loses its first key). Commands on standard
 * input, one a line; "ok T" on standard output once the compositor has taken
 * each, T being when its last key was pressed (CLOCK_MONOTONIC, ms):
 *   layout NAME [VARIANT] a keymap of that XKB layout ("us" at the start), on
 *                         a keyboard of its own: sway tells the input
 *                         method's grab of a keymap when keys come from
 *                         another keyboard, not when one changes its keymap
 *                         (the old keyboards stay, so that the seat always
 *                         has one)
 *   type MS TEXT          each character's key (with Shift or AltGr as the
 *                         layout needs), MS milliseconds between keys
 *   tap KEYSYM [COUNT]    a key by its keysym name (BackSpace, Return, ...)
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/mman.h>
#include <time.h>
#include <unistd.h>
#include <wayland-client.h>
#include <xkbcommon/xkbcommon.h>

#include "virtual-keyboard-unstable-v1.h"

static struct wl_display *display;
static struct wl_seat *seat;
static struct zwp_virtual_keyboard_manager_v1 *manager;
static struct zwp_virtual_keyboard_v1 *keyboard;
static struct xkb_context *context;
static struct xkb_keymap *keymap;
static uint32_t shift_mask, level3_mask;

static void global(void *data, struct wl_registry *registry, uint32_t name, const char *interface,
                   uint32_t version) {
  if (!strcmp(interface, wl_seat_interface.name) && !seat)
    seat = wl_registry_bind(registry, name, &wl_seat_interface, 1);
  else if (!strcmp(interface, zwp_virtual_keyboard_manager_v1_interface.name))
    manager = wl_registry_bind(registry, name, &zwp_virtual_keyboard_manager_v1_interface, 1);
}

static void global_remove(void *data, struct wl_registry *registry, uint32_t name) {}

static const struct wl_registry_listener listener = {global, global_remove};

static double last_press;

static double now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1000.0 + ts.tv_nsec / 1e6;
}

static int set_layout(char *layout) {
  keyboard = zwp_virtual_keyboard_manager_v1_create_virtual_keyboard(manager, seat);
  char *variant = strchr(layout, ' ');
  if (variant) *variant++ = 0;
  struct xkb_rule_names names = {.layout = layout, .variant = variant};
  struct xkb_keymap *next = xkb_keymap_new_from_names(context, &names, 0);
  if (!next) return -1;
  char *text = xkb_keymap_get_as_string(next, XKB_KEYMAP_FORMAT_TEXT_V1);
  size_t size = strlen(text) + 1;
  int fd = memfd_create("keymap", MFD_CLOEXEC);
  if (fd < 0 || write(fd, text, size) != (ssize_t)size) return -1;
  zwp_virtual_keyboard_v1_keymap(keyboard, WL_KEYBOARD_KEYMAP_FORMAT_XKB_V1, fd, (uint32_t)size);
  close(fd);
  free(text);
  if (keymap) xkb_keymap_unref(keymap);
  keymap = next;
  shift_mask = 1u << xkb_keymap_mod_get_index(keymap, XKB_MOD_NAME_SHIFT);
  xkb_mod_index_t level3 = xkb_keymap_mod_get_index(keymap, "Mod5");
  level3_mask = level3 == XKB_MOD_INVALID ? 0 : 1u << level3;
  return 0;
}

static void press(xkb_keycode_t code, uint32_t mods) {
  last_press = now_ms();
  uint32_t t = (uint32_t)last_press;
  if (mods) zwp_virtual_keyboard_v1_modifiers(keyboard, mods, 0, 0, 0);
  zwp_virtual_keyboard_v1_key(keyboard, t, code - 8, WL_KEYBOARD_KEY_STATE_PRESSED);
  zwp_virtual_keyboard_v1_key(keyboard, t, code - 8, WL_KEYBOARD_KEY_STATE_RELEASED);
  if (mods) zwp_virtual_keyboard_v1_modifiers(keyboard, 0, 0, 0, 0);
  wl_display_flush(display);
}

/* The key and modifiers that type sym in the first layout: level 1 plain,
 * level 2 with Shift, level 3 with AltGr, level 4 with both. */
static int find_key(xkb_keysym_t sym, xkb_keycode_t *code, uint32_t *mods) {
  static const uint32_t level_mods[4] = {0, 1, 2, 3};
  for (xkb_keycode_t k = xkb_keymap_min_keycode(keymap); k <= xkb_keymap_max_keycode(keymap); k++) {
    for (xkb_level_index_t level = 0; level < 4 && level < xkb_keymap_num_levels_for_key(keymap, k, 0); level++) {
      const xkb_keysym_t *syms;
      if (xkb_keymap_key_get_syms_by_level(keymap, k, 0, level, &syms) == 1 && syms[0] == sym) {
        *code = k;
        *mods = (level_mods[level] & 1 ? shift_mask : 0) | (level_mods[level] & 2 ? level3_mask : 0);
        return 0;
      }
    }
  }
  return -1;
}

static int type_text(int delay, const char *text) {
  for (const char *p = text; *p;) {
    /* One UTF-8 character. */
    uint32_t cp = (unsigned char)*p;
    int n = cp < 0x80 ? 1 : cp < 0xE0 ? 2 : cp < 0xF0 ? 3 : 4;
    cp = n == 1 ? cp : cp & (0x3F >> (n - 1));
    for (int i = 1; i < n; i++) cp = (cp << 6) | (p[i] & 0x3F);
    p += n;
    xkb_keycode_t code;
    uint32_t mods;
    if (find_key(xkb_utf32_to_keysym(cp), &code, &mods) != 0) return -1;
    press(code, mods);
    if (delay > 0 && *p) {
      struct timespec ts = {delay / 1000, (delay % 1000) * 1000000L};
      nanosleep(&ts, NULL);
    }
  }
  return 0;
}

int main(void) {
  setvbuf(stdout, NULL, _IOLBF, 0);
  display = wl_display_connect(NULL);
  if (!display) return fprintf(stderr, "typer: no compositor\n"), 1;
  wl_registry_add_listener(wl_display_get_registry(display), &listener, NULL);
  wl_display_roundtrip(display);
  if (!seat || !manager) return fprintf(stderr, "typer: no virtual keyboard manager\n"), 1;
  context = xkb_context_new(XKB_CONTEXT_NO_FLAGS);
  char us[] = "us";
  if (set_layout(us) != 0) return fprintf(stderr, "typer: no keymap\n"), 1;
  wl_display_roundtrip(display);
  printf("ready\n");
  char *line = NULL;
  size_t cap = 0;
  ssize_t len;
  while ((len = getline(&line, &cap, stdin)) > 0) {
    if (line[len - 1] == '\n') line[--len] = 0;
    int result = -1;
    if (!strncmp(line, "layout ", 7)) {
      result = set_layout(line + 7);
    } else if (!strncmp(line, "type ", 5)) {
      char *text;
      int delay = (int)strtol(line + 5, &text, 10);
      result = type_text(delay, *text == ' ' ? text + 1 : text);
    } else if (!strncmp(line, "tap ", 4)) {
      char name[64];
      int count = 1;
      xkb_keycode_t code;
      uint32_t mods;
      if (sscanf(line + 4, "%63s %d", name, &count) >= 1 &&
          find_key(xkb_keysym_from_name(name, 0), &code, &mods) == 0) {
        for (int i = 0; i < count; i++) press(code, mods);
        result = 0;
      }
    }
    wl_display_roundtrip(display);
    if (result == 0) printf("ok %.3f\n", last_press);
    else printf("error %s\n", line);
  }
  free(line);
  return 0;
}
