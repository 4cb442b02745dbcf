#include "grab.h"

#include <stdio.h>
#include <string.h>

#include "xconn.h"

/* Key events a fast typist gets in while a slow main process is awaited
 * (GRAB_MS in expander.c): a press and a release every 5 ms, with room. */
#define HELD_MAX 2048
/* Another client's grab (an open menu, a window manager's key binding) is
 * usually gone within a few milliseconds; beyond that the expansion is left
 * alone rather than typed into a field that keys still reach. */
#define TAKE_TRIES 10
#define TAKE_WAIT_MS 2

typedef struct {
  int press;
  unsigned keycode;
  Time time;
} held_key;

static held_key held[HELD_MAX];
static int held_count;
static int overflowed; /* keys were dropped: the replay is not the user's typing */
static int grabbed;    /* the server holds our grab now */
static int serving;    /* the X server serves only us: our keys go out unmixed */
static int active;     /* a replacement is under way (grabbed or paused) */
/* Keys this grab's replays pressed and have not released yet: only their
 * releases are replayed (the release of a key pressed before the grab, the
 * abbreviation's last key, is not the application's to see twice). */
static unsigned char replayed_down[256];

static int take(void) {
  for (int i = 0; i < TAKE_TRIES; i++) {
    int status = XGrabKeyboard(X.ctrl, X.root, False, GrabModeAsync, GrabModeAsync, CurrentTime);
    grabbed = status == GrabSuccess;
    if (grabbed) return 0;
    if (status != AlreadyGrabbed && status != GrabFrozen) break;
    x_sleep_ms(TAKE_WAIT_MS);
  }
  return -1;
}

int grab_begin(void) {
  /* Paused, the keys are held all the same: the grab is taken again or
   * they are replayed before the server serves anyone else. */
  if (active) return grabbed || serving ? 0 : -1;
  if (!x_connected() || take() != 0) return -1;
  held_count = 0;
  overflowed = 0;
  memset(replayed_down, 0, sizeof replayed_down);
  active = 1;
  return 0;
}

int grab_held(void) { return active; }

int grab_note(const XKeyEvent *ev) {
  if (!active || (ev->type != KeyPress && ev->type != KeyRelease)) return 0;
  if (held_count < HELD_MAX) held[held_count++] = (held_key){ev->type == KeyPress, ev->keycode, ev->time};
  else overflowed = 1;
  return 1;
}

static int find_press(Time t, unsigned keycode) {
  for (int i = 0; i < held_count; i++)
    if (held[i].press && held[i].time == t && held[i].keycode == keycode) return i;
  return -1;
}

int grab_holds_press(Time t, unsigned keycode) { return find_press(t, keycode) >= 0; }

void grab_drop_press(Time t, unsigned keycode) {
  int i = find_press(t, keycode);
  if (i < 0) return;
  held[i].keycode = 0;
  /* Its release, the next one for the key, goes too. */
  for (int k = i + 1; k < held_count; k++)
    if (!held[k].press && held[k].keycode == keycode) {
      held[k].keycode = 0;
      break;
    }
}

/* While the keyboard is let go for our own keys, the server is grabbed: keys
 * another client fakes meanwhile (XTEST is one device for every client, so
 * they share its key state with ours) wait until the keyboard is grabbed
 * again or the held keys are replayed, instead of landing in the middle of
 * our keys or being taken for a repeat of one of them. */
static void serve_only_us(int on) {
  if (on == serving) return;
  if (on) {
    XGrabServer(X.ctrl);
    x_mark_batch(1);
  } else {
    x_mark_batch(0);
    XUngrabServer(X.ctrl);
  }
  serving = on;
}

void grab_pause(void) {
  if (!active || (!grabbed && serving)) return;
  serve_only_us(1);
  if (grabbed) XUngrabKeyboard(X.ctrl, CurrentTime);
  grabbed = 0;
  /* Keys the server delivered to the grab before it was let go are still on
   * their way to us; with the server ours alone, none can follow them. */
  XSync(X.ctrl, False);
  x_dispatch_pending();
}

int grab_resume(void) {
  if (!active || grabbed) return active ? 0 : -1;
  int status = XGrabKeyboard(X.ctrl, X.root, False, GrabModeAsync, GrabModeAsync, CurrentTime);
  grabbed = status == GrabSuccess;
  /* The keyboard was ours a moment ago and the server has served nobody
   * since, so this fails only when our own keys made an application grab
   * it; the keys then reach the field while the paste is fetched. */
  if (!grabbed) fprintf(stderr, "quillmere-helper: the keyboard could not be grabbed again (%d)\n", status);
  serve_only_us(0);
  XFlush(X.ctrl);
  return grabbed ? 0 : -1;
}

/* The next held event of keycode from held[from]: 1 a release, 0 a press,
 * -1 none before count. */
static int next_is_release(int from, int count, unsigned keycode) {
  for (int i = from; i < count; i++)
    if (held[i].keycode == keycode) return !held[i].press;
  return -1;
}

static int is_down(const char keymap[32], unsigned keycode) { return (keymap[keycode / 8] >> (keycode % 8)) & 1; }

static void set_down(char keymap[32], unsigned keycode, int down) {
  if (down) keymap[keycode / 8] |= (char)(1 << (keycode % 8));
  else keymap[keycode / 8] &= (char)~(1 << (keycode % 8));
}

static void fake(char keymap[32], unsigned keycode, int press) {
  x_fake_key(keycode, press);
  set_down(keymap, keycode, press);
  replayed_down[keycode] = (unsigned char)press;
}

/* Replays held[0 .. count) and drops them from the hold. `down` follows the
 * server's key state as the replay changes it: the server drops a press of a
 * key that is down and a release of one that is up. */
static void replay(int count) {
  char before[32], down[32];
  XQueryKeymap(X.ctrl, before);
  memcpy(down, before, sizeof down);
  for (int i = 0; i < count; i++) {
    held_key *k = &held[i];
    if (!k->keycode || k->keycode > 255) continue;
    if (!k->press) {
      if (replayed_down[k->keycode]) fake(down, k->keycode, 0);
      continue;
    }
    /* A key down in the server (the user still holds it) would swallow the
     * press: release it first. */
    if (is_down(down, k->keycode)) fake(down, k->keycode, 0);
    fake(down, k->keycode, 1);
    /* A press's own release is the next event of its key in the hold. There
     * is none when our keys released the key while the user held it (they
     * release what is down before they go out): the user's release then
     * found it up and reached nobody. Release it here, or the server would
     * drop the user's next press of it, replayed or typed. Only a key the
     * user is holding now, pressed last, waits for its real release. */
    int next = next_is_release(i + 1, count, k->keycode);
    if (next == 0 || (next < 0 && !is_down(before, k->keycode))) fake(down, k->keycode, 0);
  }
  memmove(held, held + count, (size_t)(held_count - count) * sizeof *held);
  held_count -= count;
}

void grab_replay_through(Time t, unsigned keycode) {
  if (!active || grabbed) return;
  int i = find_press(t, keycode);
  if (i >= 0) replay(i + 1);
}

void grab_end(void) {
  if (!active) return;
  grab_pause();
  if (overflowed) fprintf(stderr, "quillmere-helper: more keys were typed during an insertion than could be kept\n");
  replay(held_count);
  active = 0;
  serve_only_us(0);
  XSync(X.ctrl, False);
}
