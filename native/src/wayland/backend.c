/* The Wayland backend: the seat's keys from the keyboard grab, read with
 * xkbcommon, into the input-method expansion (imexpand.c), whose output goes
 * through the virtual keyboards and the input method (seat.c). */
#include <stdlib.h>
#include <xkbcommon/xkbcommon-keysyms.h>

#include "backend.h"
#include "helper.h"
#include "imexpand.h"
#include "seat.h"
#include "toplevel.h"
#include "utf.h"

/* evdev codes, which the virtual keyboard takes. */
#define KEY_BACKSPACE 14
#define KEY_LEFT 105

static int is_modifier_key(xkb_keysym_t sym) {
  return (sym >= XKB_KEY_Shift_L && sym <= XKB_KEY_Hyper_R) || (sym >= XKB_KEY_ISO_Lock && sym <= XKB_KEY_ISO_Level5_Lock) ||
         sym == XKB_KEY_Mode_switch || sym == XKB_KEY_Num_Lock;
}

static int command_held(void) {
  return xkb_state_mod_name_is_active(S.xkb, XKB_MOD_NAME_CTRL, XKB_STATE_MODS_EFFECTIVE) > 0 ||
         xkb_state_mod_name_is_active(S.xkb, XKB_MOD_NAME_ALT, XKB_STATE_MODS_EFFECTIVE) > 0 ||
         xkb_state_mod_name_is_active(S.xkb, XKB_MOD_NAME_LOGO, XKB_STATE_MODS_EFFECTIVE) > 0;
}

static void pass(const im_event *ev) {
  if (ev->modifiers) seat_forward_modifiers(ev->raw[0], ev->raw[1], ev->raw[2], ev->raw[3]);
  else seat_forward_key(ev->raw[0], ev->key, (uint32_t)ev->pressed);
}

/* Read on the layout and modifiers of the moment it came. */
void seat_on_key(uint32_t time, uint32_t key, uint32_t pressed) {
  im_event ev = {.pressed = (int)pressed, .key = key, .raw = {time}};
  if (pressed) {
    xkb_keysym_t sym = xkb_state_key_get_one_sym(S.xkb, key + 8);
    uint32_t cp = xkb_state_key_get_utf32(S.xkb, key + 8);
    enum xkb_compose_status composing = XKB_COMPOSE_NOTHING;
    if (S.compose && !is_modifier_key(sym)) {
      xkb_compose_state_feed(S.compose, sym);
      composing = xkb_compose_state_get_status(S.compose);
      if (composing == XKB_COMPOSE_COMPOSED) {
        /* What the sequence makes, if it is one character. */
        char text[64];
        int n = xkb_compose_state_get_utf8(S.compose, text, sizeof text);
        cp = 0;
        if (n > 0 && n < (int)sizeof text && utf8_decode(text, (size_t)n, &cp) != (size_t)n) cp = 0;
      }
      if (composing == XKB_COMPOSE_COMPOSED || composing == XKB_COMPOSE_CANCELLED) xkb_compose_state_reset(S.compose);
      ev.ends_sequence = composing == XKB_COMPOSE_COMPOSED;
    }
    if (is_modifier_key(sym) || composing == XKB_COMPOSE_COMPOSING) ev.kind = IM_KEY_MODIFIER;
    else if (composing == XKB_COMPOSE_CANCELLED) ev.kind = IM_KEY_RESET;
    else if (sym == XKB_KEY_BackSpace) ev.kind = IM_KEY_BACKSPACE;
    else if (command_held() || cp < 0x20 || cp == 0x7F || is_white_space(cp)) ev.kind = IM_KEY_RESET;
    else ev.kind = IM_KEY_CHAR, ev.cp = cp;
  }
  if (imexpand_event(&ev)) pass(&ev);
}

void seat_on_modifiers(uint32_t depressed, uint32_t latched, uint32_t locked, uint32_t group) {
  xkb_state_update_mask(S.xkb, depressed, latched, locked, 0, 0, group);
  im_event ev = {.modifiers = 1, .raw = {depressed, latched, locked, group}};
  if (imexpand_event(&ev)) pass(&ev);
}

void seat_on_field(void) {
  imexpand_field(&(im_field){S.field.active, S.field.activation, S.field.has_text,
                             S.field.purpose == CONTENT_PURPOSE_TERMINAL, S.field.text ? S.field.text : "",
                             S.field.cursor});
}

static void commit(const im_commit *c) { seat_commit(c->delete_bytes, c->text, c->len); }

static void tap(im_tap key, size_t count) { seat_tap(key == IM_TAP_LEFT ? KEY_LEFT : KEY_BACKSPACE, count); }

static long type(size_t erase, const char *text, size_t len, size_t lefts) {
  seat_type(erase, text, len, lefts);
  return seat_typing_settles_at(seat_now_ms());
}

/* --- the backend interface ---------------------------------------------------- */

void backend_open(void) {
  if (S.connected) return;
  /* What a lost connection left behind goes first. */
  backend_close();
  imexpand_init(&(im_ops){pass, commit, tap, type, toplevel_focused_app, seat_now_ms, seat_flush, 0});
  seat_open();
  seat_flush();
}

void backend_close(void) {
  imexpand_close();
  toplevel_close();
  seat_close();
}

backend_state backend_status(void) { return (backend_state){S.grabbed, S.grabbed && S.typing, S.message}; }

const char *backend_ready(void) {
  backend_open();
  return S.grabbed && S.typing ? NULL : S.message;
}

void backend_prepare(void) {
  if (!S.connected) return;
  imexpand_tick(seat_now_ms());
  seat_dispatch(0);
}

int backend_fds(struct pollfd *fds, int max) {
  if (!S.connected || max < 1) return 0;
  fds[0] = (struct pollfd){seat_fd(), POLLIN, 0};
  return 1;
}

int backend_timeout(void) {
  long next = imexpand_deadline();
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
