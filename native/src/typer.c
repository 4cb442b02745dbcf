#include "typer.h"

#include <X11/XKBlib.h>
#include <X11/extensions/XTest.h>
#include <X11/Xutil.h>
#include <X11/keysym.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#include "keys.h"
#include "utf.h"
#include "xconn.h"

#define MAX_SPARES 24
#define SPARE_HOLD_MS 2000
#define MOD_SHIFT 1
#define MOD_LEVEL3 2

typedef struct {
  uint32_t cp;
  KeyCode keycode;
  unsigned char mods;
} key_entry;

typedef struct {
  KeyCode keycode;
  uint32_t cp; /* 0: free */
  long used;
} spare_key;

static Display *dpy;
static int min_keycode, max_keycode;
static key_entry *table;
static size_t table_count;
static int table_dirty = 1;
static unsigned table_state = ~0u;
static spare_key spares[MAX_SPARES];
static int spare_count;
static long release_deadline;
static KeyCode shift_key, level3_key;
static unsigned level3_mask;
static unsigned fake_mods; /* modifiers our typing holds down */

void typer_init(Display *display) {
  dpy = display;
  XDisplayKeycodes(dpy, &min_keycode, &max_keycode);
  table_dirty = 1;
  spare_count = 0;
  release_deadline = 0;
  fake_mods = 0;
}

static KeySym keysym_for(uint32_t cp) {
  if ((cp >= 0x20 && cp <= 0x7E) || (cp >= 0xA0 && cp <= 0xFF)) return cp;
  return 0x01000000 | cp;
}

static void bind_spare(spare_key *s, uint32_t cp) {
  int per = 0;
  KeySym *current = XGetKeyboardMapping(dpy, s->keycode, 1, &per);
  if (current) XFree(current);
  if (per <= 0) per = 1;
  KeySym syms[16];
  if (per > 16) per = 16;
  for (int i = 0; i < per; i++) syms[i] = cp ? keysym_for(cp) : NoSymbol;
  XChangeKeyboardMapping(dpy, s->keycode, per, syms, 1);
  s->cp = cp;
}

void typer_close(void) {
  for (int i = 0; i < spare_count; i++)
    if (spares[i].cp) bind_spare(&spares[i], 0);
  if (dpy) XSync(dpy, False);
  free(table);
  table = NULL;
  table_count = 0;
  spare_count = 0;
  dpy = NULL;
}

void typer_mapping_changed(void) {
  table_dirty = 1;
  XDisplayKeycodes(dpy, &min_keycode, &max_keycode);
}

static int is_spare(KeyCode kc) {
  for (int i = 0; i < spare_count; i++)
    if (spares[i].keycode == kc) return 1;
  return 0;
}

/* Keeps spares still bound to what we put there; adds keycodes the layout
 * leaves empty, from the top (tools such as xdotool borrow from the bottom). */
static void find_spares(void) {
  int per = 0, count = max_keycode - min_keycode + 1;
  KeySym *map = XGetKeyboardMapping(dpy, (KeyCode)min_keycode, count, &per);
  if (!map) return;
  XModifierKeymap *mods = XGetModifierMapping(dpy);
  spare_key kept[MAX_SPARES];
  int kept_count = 0;
  for (int i = 0; i < spare_count; i++) {
    KeySym first = map[(spares[i].keycode - min_keycode) * per];
    if (spares[i].cp && first == keysym_for(spares[i].cp)) kept[kept_count++] = spares[i];
    else if (!spares[i].cp && first == NoSymbol) kept[kept_count++] = spares[i];
  }
  memcpy(spares, kept, sizeof kept);
  spare_count = kept_count;
  for (int kc = max_keycode; kc >= min_keycode && spare_count < MAX_SPARES; kc--) {
    if (is_spare((KeyCode)kc)) continue;
    int empty = 1;
    for (int k = 0; k < per && empty; k++)
      if (map[(kc - min_keycode) * per + k] != NoSymbol) empty = 0;
    for (int k = 0; mods && k < 8 * mods->max_keypermod && empty; k++)
      if (mods->modifiermap[k] == kc) empty = 0;
    if (empty) spares[spare_count++] = (spare_key){(KeyCode)kc, 0, 0};
  }
  if (mods) XFreeModifiermap(mods);
  XFree(map);
}

static int entry_order(const void *a, const void *b) {
  const key_entry *x = a, *y = b;
  if (x->cp != y->cp) return x->cp < y->cp ? -1 : 1;
  if (x->mods != y->mods) return x->mods < y->mods ? -1 : 1;
  return (int)x->keycode - (int)y->keycode;
}

static unsigned mask_of_keycode(XModifierKeymap *mods, KeyCode kc) {
  if (!mods || !kc) return 0;
  for (int m = 0; m < 8; m++)
    for (int k = 0; k < mods->max_keypermod; k++)
      if (mods->modifiermap[m * mods->max_keypermod + k] == kc) return 1u << m;
  return 0;
}

/* Current layout group and locked modifiers, as key presses would see them. */
static unsigned base_state(void) {
  XkbStateRec st;
  if (XkbGetState(dpy, XkbUseCoreKbd, &st) != Success) return 0;
  return (st.locked_mods & ~(ShiftMask | level3_mask | keys_command_mask())) |
         ((unsigned)(st.group & 3) << 13);
}

static void build_table(void) {
  find_spares();
  shift_key = XKeysymToKeycode(dpy, XK_Shift_L);
  level3_key = XKeysymToKeycode(dpy, XK_ISO_Level3_Shift);
  if (!level3_key) level3_key = XKeysymToKeycode(dpy, XK_Mode_switch);
  XModifierKeymap *mods = XGetModifierMapping(dpy);
  level3_mask = mask_of_keycode(mods, level3_key);
  if (mods) XFreeModifiermap(mods);
  unsigned base = base_state();
  free(table);
  table_count = 0;
  size_t cap = (size_t)(max_keycode - min_keycode + 1) * 4;
  table = malloc(cap * sizeof *table);
  if (!table) return;
  static const unsigned char choices[] = {0, MOD_SHIFT, MOD_LEVEL3, MOD_SHIFT | MOD_LEVEL3};
  for (int kc = min_keycode; kc <= max_keycode; kc++) {
    if (is_spare((KeyCode)kc)) continue;
    for (size_t c = 0; c < sizeof choices; c++) {
      unsigned char m = choices[c];
      if ((m & MOD_LEVEL3) && !level3_mask) continue;
      if ((m & MOD_SHIFT) && !shift_key) continue;
      unsigned state = base | ((m & MOD_SHIFT) ? ShiftMask : 0) | ((m & MOD_LEVEL3) ? level3_mask : 0);
      uint32_t cp;
      if (keys_lookup((unsigned)kc, state, &cp)) table[table_count++] = (key_entry){cp, (KeyCode)kc, m};
    }
  }
  qsort(table, table_count, sizeof *table, entry_order);
  table_state = base;
  table_dirty = 0;
}

static const key_entry *find_key(uint32_t cp) {
  size_t lo = 0, hi = table_count;
  while (lo < hi) {
    size_t mid = (lo + hi) / 2;
    if (table[mid].cp < cp) lo = mid + 1;
    else hi = mid;
  }
  return lo < table_count && table[lo].cp == cp ? &table[lo] : NULL;
}

static spare_key *find_spare(uint32_t cp) {
  for (int i = 0; i < spare_count; i++)
    if (spares[i].cp == cp) return &spares[i];
  return NULL;
}

static int typed_by_key(uint32_t cp) { return cp == '\n' || cp == '\r' || cp == '\t' || cp == 0; }

int typer_prepare(const char *text, size_t len) {
  if (!dpy) return -1;
  if (table_dirty || base_state() != table_state) build_table();
  if (!table) return -1;
  long now = x_now_ms();
  uint32_t missing[MAX_SPARES];
  int missing_count = 0;
  size_t i = 0;
  while (i < len) {
    uint32_t cp;
    size_t n = utf8_decode(text + i, len - i, &cp);
    if (n == 0) return -1;
    i += n;
    if (typed_by_key(cp) || find_key(cp)) continue;
    int seen = 0;
    for (int k = 0; k < missing_count; k++) seen |= missing[k] == cp;
    if (seen) continue;
    if (missing_count == MAX_SPARES || missing_count == spare_count) return -1;
    missing[missing_count++] = cp;
  }
  /* Bind what is missing: reuse a binding, else a free spare, else the one
   * used longest ago that this text does not need. */
  int changed = 0;
  for (int k = 0; k < missing_count; k++) {
    spare_key *s = find_spare(missing[k]);
    if (!s) {
      for (int j = 0; j < spare_count; j++) {
        int needed = 0;
        for (int m = 0; m < missing_count; m++) needed |= spares[j].cp == missing[m];
        if (needed) continue;
        if (!s || (s->cp && (!spares[j].cp || spares[j].used < s->used))) s = &spares[j];
      }
      if (!s) return -1;
      bind_spare(s, missing[k]);
      changed = 1;
    }
    s->used = now;
  }
  if (missing_count) release_deadline = now + SPARE_HOLD_MS;
  if (changed) XSync(dpy, False);
  return 0;
}

static void set_mods(unsigned want) {
  if ((want & MOD_SHIFT) != (fake_mods & MOD_SHIFT))
    x_fake_key(shift_key, (want & MOD_SHIFT) != 0);
  if ((want & MOD_LEVEL3) != (fake_mods & MOD_LEVEL3))
    x_fake_key(level3_key, (want & MOD_LEVEL3) != 0);
  fake_mods = want;
}

static void tap_keycode(KeyCode kc) {
  x_fake_key(kc, 1);
  x_fake_key(kc, 0);
}

void typer_type(const char *text, size_t len) {
  size_t i = 0;
  long now = x_now_ms();
  while (i < len) {
    uint32_t cp;
    size_t n = utf8_decode(text + i, len - i, &cp);
    if (n == 0) break;
    i += n;
    if (cp == 0 || (cp == '\r' && i < len && text[i] == '\n')) continue;
    if (typed_by_key(cp)) {
      set_mods(0);
      typer_tap(cp == '\t' ? XK_Tab : XK_Return, 1);
    } else {
      const key_entry *e = find_key(cp);
      spare_key *s = e ? NULL : find_spare(cp);
      if (!e && !s) continue;
      set_mods(e ? e->mods : 0);
      tap_keycode(e ? e->keycode : s->keycode);
      if (s) s->used = now, release_deadline = now + SPARE_HOLD_MS;
    }
  }
  set_mods(0);
  XFlush(dpy);
}

void typer_tap(KeySym key, size_t count) {
  KeyCode kc = XKeysymToKeycode(dpy, key);
  if (!kc) return;
  for (size_t i = 0; i < count; i++) tap_keycode(kc);
  XFlush(dpy);
}

void typer_combo(int control, int shift, KeySym key) {
  KeyCode ctrl = XKeysymToKeycode(dpy, XK_Control_L);
  KeyCode sh = XKeysymToKeycode(dpy, XK_Shift_L);
  KeyCode kc = XKeysymToKeycode(dpy, key);
  if (!kc) return;
  if (control && ctrl) x_fake_key(ctrl, 1);
  if (shift && sh) x_fake_key(sh, 1);
  tap_keycode(kc);
  if (shift && sh) x_fake_key(sh, 0);
  if (control && ctrl) x_fake_key(ctrl, 0);
  XFlush(dpy);
}

static int is_lock_keycode(KeyCode kc) {
  KeySym ks = XkbKeycodeToKeysym(dpy, kc, 0, 0);
  return ks == XK_Caps_Lock || ks == XK_Num_Lock || ks == XK_Shift_Lock || ks == XK_Scroll_Lock;
}

/* Keys held down now, lock keys aside; 1 when there are any. */
static int held_keys(char keys[32]) {
  XQueryKeymap(dpy, keys);
  int any = 0;
  for (int kc = 8; kc < 256; kc++) {
    if (!(keys[kc / 8] & (1 << (kc % 8)))) continue;
    if (is_lock_keycode((KeyCode)kc)) keys[kc / 8] &= (char)~(1 << (kc % 8));
    else any = 1;
  }
  return any;
}

/* Expansion starts on the key press, so the abbreviation's last key (and
 * Shift or AltGr for it) is usually still down. A held modifier would change
 * what we type, and a held key would swallow our own press of it: release
 * them at once through XTEST. The user's real release that follows finds the
 * key already up and reaches no application. */
void typer_release_held(void) {
  char keys[32];
  if (!held_keys(keys)) return;
  for (int kc = 8; kc < 256; kc++)
    if (keys[kc / 8] & (1 << (kc % 8))) x_fake_key((unsigned)kc, 0);
}

long typer_next_deadline(void) { return release_deadline; }

void typer_tick(long now_ms) {
  if (!release_deadline || now_ms < release_deadline || !dpy) return;
  release_deadline = 0;
  for (int i = 0; i < spare_count; i++)
    if (spares[i].cp) bind_spare(&spares[i], 0);
  XFlush(dpy);
  table_dirty = 1;
}
