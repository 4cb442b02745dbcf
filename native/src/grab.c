#include "grab.h"

#include <string.h>

#include "xconn.h"

/* Keys a fast typist gets in during one replacement: a few dozen at most. */
#define HELD_MAX 512

typedef struct {
  int press;
  unsigned keycode;
  Time time;
} held_key;

static held_key held[HELD_MAX];
static int held_count;
static int grabbed;   /* the server holds our grab now */
static int serving;   /* the X server serves only us: our keys go out unmixed */
static int active;    /* a replacement is under way (grabbed or paused) */
static long since;

static int take(void) {
  int status = XGrabKeyboard(X.ctrl, X.root, False, GrabModeAsync, GrabModeAsync, CurrentTime);
  grabbed = status == GrabSuccess;
  return grabbed ? 0 : -1;
}

int grab_begin(void) {
  if (active) return grabbed ? 0 : -1;
  held_count = 0;
  if (!x_connected() || take() != 0) return -1;
  active = 1;
  since = x_now_ms();
  return 0;
}

int grab_held(void) { return active; }

long grab_since(void) { return active ? since : 0; }

int grab_note(const XKeyEvent *ev) {
  if (!active || (ev->type != KeyPress && ev->type != KeyRelease)) return 0;
  if (held_count < HELD_MAX) held[held_count++] = (held_key){ev->type == KeyPress, ev->keycode, ev->time};
  return 1;
}

int grab_holds_press(Time t, unsigned keycode) {
  for (int i = 0; i < held_count; i++)
    if (held[i].press && held[i].time == t && held[i].keycode == keycode) return 1;
  return 0;
}

void grab_drop_press(Time t, unsigned keycode) {
  for (int i = 0; i < held_count; i++)
    if (held[i].press && held[i].time == t && held[i].keycode == keycode) {
      held[i].keycode = 0;
      /* Its release, the next one for the key, goes too. */
      for (int k = i + 1; k < held_count; k++)
        if (!held[k].press && held[k].keycode == keycode) {
          held[k].keycode = 0;
          break;
        }
      return;
    }
}

/* While the keyboard is let go for our own keys, the server is grabbed: keys
 * another client fakes meanwhile (XTEST is one device for every client, so
 * they share its key state with ours) wait until the keyboard is grabbed
 * again or the held keys are replayed, instead of landing in the middle of
 * our keys or being taken for a repeat of one of them. */
static void serve_only_us(int on) {
  if (on == serving) return;
  if (on) XGrabServer(X.ctrl);
  else XUngrabServer(X.ctrl);
  serving = on;
}

void grab_pause(void) {
  if (!grabbed) return;
  serve_only_us(1);
  XUngrabKeyboard(X.ctrl, CurrentTime);
  grabbed = 0;
}

void grab_resume(void) {
  if (!active || grabbed) return;
  XGrabKeyboard(X.ctrl, X.root, False, GrabModeAsync, GrabModeAsync, CurrentTime);
  grabbed = 1;
  serve_only_us(0);
  XFlush(X.ctrl);
}

void grab_end(void) {
  if (!active) return;
  /* Events already delivered to us belong to the replay. */
  XSync(X.ctrl, False);
  x_dispatch_pending();
  grab_pause();
  active = 0;
  /* A release is replayed only for a press replayed here: the release of a
   * key pressed before the grab (the abbreviation's last key) is not the
   * application's to see twice. */
  unsigned char down[256];
  memset(down, 0, sizeof down);
  /* A key the user still holds is down in the server, which would take our
   * press of it for an autorepeat, or drop it: release it first. */
  char pressed[32];
  XQueryKeymap(X.ctrl, pressed);
  for (int i = 0; i < held_count; i++) {
    held_key *k = &held[i];
    if (!k->keycode || k->keycode > 255) continue;
    if (k->press) {
      if (pressed[k->keycode / 8] & (1 << (k->keycode % 8))) {
        x_fake_key(k->keycode, 0);
        pressed[k->keycode / 8] &= (char)~(1 << (k->keycode % 8));
      }
      x_fake_key(k->keycode, 1);
      down[k->keycode] = 1;
    } else if (down[k->keycode]) {
      x_fake_key(k->keycode, 0);
      down[k->keycode] = 0;
    }
  }
  held_count = 0;
  since = 0;
  serve_only_us(0);
  XSync(X.ctrl, False);
}
