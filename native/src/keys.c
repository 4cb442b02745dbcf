#include "keys.h"

#include <X11/XKBlib.h>
#include <X11/Xutil.h>
#include <X11/keysym.h>
#include <string.h>

#include "utf.h"

static Display *dpy;
static Window win;
static XIM im;
static XIC typing_ic; /* follows the user's typing, compose state included */
static XIC table_ic;  /* stateless look-ups */
static unsigned command_mask;

static unsigned mask_of_keysyms(XModifierKeymap *map, const KeySym *syms, int n) {
  unsigned mask = 0;
  for (int mod = 0; mod < 8; mod++)
    for (int k = 0; k < map->max_keypermod; k++) {
      KeyCode kc = map->modifiermap[mod * map->max_keypermod + k];
      if (!kc) continue;
      for (int s = 0; s < n; s++)
        if (XkbKeycodeToKeysym(dpy, kc, 0, 0) == syms[s] || XkbKeycodeToKeysym(dpy, kc, 0, 1) == syms[s])
          mask |= 1u << mod;
    }
  return mask;
}

void keys_mapping_changed(void) {
  static const KeySym commands[] = {XK_Alt_L, XK_Alt_R, XK_Meta_L, XK_Meta_R, XK_Super_L,
                                    XK_Super_R, XK_Hyper_L, XK_Hyper_R};
  XModifierKeymap *map = XGetModifierMapping(dpy);
  command_mask = ControlMask;
  if (map) {
    command_mask |= mask_of_keysyms(map, commands, (int)(sizeof commands / sizeof *commands));
    XFreeModifiermap(map);
  } else {
    command_mask |= Mod1Mask | Mod4Mask;
  }
}

unsigned keys_command_mask(void) { return command_mask; }

static XIC make_ic(void) {
  if (!im) return NULL;
  XIC ic = XCreateIC(im, XNInputStyle, XIMPreeditNothing | XIMStatusNothing, XNClientWindow, win,
                     XNFocusWindow, win, NULL);
  return ic;
}

int keys_init(Display *display, Window window) {
  dpy = display;
  win = window;
  /* Our own built-in input method: never hand keys to an input-method server,
   * which would answer asynchronously and for the wrong window. */
  XSetLocaleModifiers("@im=none");
  im = XOpenIM(dpy, NULL, NULL, NULL);
  typing_ic = make_ic();
  table_ic = make_ic();
  if (typing_ic) XSetICFocus(typing_ic);
  keys_mapping_changed();
  return 0;
}

void keys_close(void) {
  if (typing_ic) XDestroyIC(typing_ic);
  if (table_ic) XDestroyIC(table_ic);
  if (im) XCloseIM(im);
  typing_ic = table_ic = NULL;
  im = NULL;
}

static XKeyEvent key_event(unsigned keycode, unsigned state, Time time) {
  XKeyEvent ev;
  memset(&ev, 0, sizeof ev);
  ev.type = KeyPress;
  ev.display = dpy;
  ev.window = win;
  ev.root = DefaultRootWindow(dpy);
  ev.time = time;
  ev.state = state;
  ev.keycode = keycode;
  ev.same_screen = True;
  return ev;
}

/* Text of a key event: 1 with *cp for one printable code point, 0 for none,
 * -1 for several code points. */
static int event_text(XIC ic, XKeyEvent *ev, uint32_t *cp) {
  char buf[64];
  KeySym ks;
  int n;
  if (ic) {
    Status status;
    n = Xutf8LookupString(ic, ev, buf, (int)sizeof buf - 1, &ks, &status);
    if (status != XLookupChars && status != XLookupBoth) n = 0;
  } else {
    /* Without an input method: Latin-1 text, or a Unicode keysym. */
    n = XLookupString(ev, buf, (int)sizeof buf - 1, &ks, NULL);
    if (n == 1) {
      *cp = (unsigned char)buf[0];
      return *cp >= 0x20 && *cp != 0x7F && (*cp < 0x80 || *cp >= 0xA0);
    }
    if (ks >= 0x1000100 && ks <= 0x110FFFF) {
      *cp = (uint32_t)(ks & 0xFFFFFF);
      return 1;
    }
    return 0;
  }
  if (n <= 0) return 0;
  size_t k = utf8_decode(buf, (size_t)n, cp);
  if (k == 0) return 0;
  if ((int)k != n) return -1;
  if (*cp < 0x20 || *cp == 0x7F || (*cp >= 0x80 && *cp < 0xA0)) return 0;
  return 1;
}

static key_kind modifier_kind(KeySym ks) {
  switch (ks) {
    case XK_Control_L: case XK_Control_R: case XK_Alt_L: case XK_Alt_R: case XK_Meta_L:
    case XK_Meta_R: case XK_Super_L: case XK_Super_R: case XK_Hyper_L: case XK_Hyper_R:
      return KEY_SHORTCUT;
    default:
      return IsModifierKey(ks) || (ks >= XK_ISO_Lock && ks <= XK_ISO_Last_Group_Lock) ? KEY_MODIFIER
                                                                                        : KEY_CHAR;
  }
}

key_result keys_translate(unsigned keycode, unsigned state, int group, Time time) {
  key_result r = {KEY_RESET, 0, 0, 0};
  state = (state & 0x1FFFu & ~(3u << 13)) | ((unsigned)(group & 3) << 13);
  KeySym ks = NoSymbol;
  unsigned consumed;
  XkbLookupKeySym(dpy, (KeyCode)keycode, state, &consumed, &ks);
  key_kind mod = modifier_kind(ks);
  if (mod != KEY_CHAR) {
    r.kind = mod;
    r.modifier = 1;
    return r;
  }
  if (state & command_mask) {
    r.kind = KEY_SHORTCUT;
    return r;
  }
  if (ks == XK_BackSpace) {
    r.kind = KEY_BACKSPACE;
    return r;
  }
  XEvent ev;
  ev.xkey = key_event(keycode, state, time);
  if (typing_ic && XFilterEvent(&ev, None)) {
    /* The input method takes dead keys, and answers a finished sequence by
     * putting a key event with the composed text back into our queue. */
    if (!XCheckTypedWindowEvent(dpy, win, KeyPress, &ev)) {
      r.kind = KEY_COMPOSING;
      return r;
    }
  }
  uint32_t cp = 0;
  int n = event_text(typing_ic, &ev.xkey, &cp);
  if (n == 1) {
    r.kind = is_white_space(cp) ? KEY_RESET : KEY_CHAR;
    r.cp = cp;
    r.inserts = 1;
  }
  return r;
}

int keys_lookup(unsigned keycode, unsigned state, uint32_t *cp) {
  XKeyEvent ev = key_event(keycode, state, CurrentTime);
  return event_text(table_ic, &ev, cp) == 1;
}
