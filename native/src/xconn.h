/* The two X connections: `ctrl` for requests, typing and selections, and
 * `data`, which only carries the RECORD stream of key presses. */
#ifndef QH_XCONN_H
#define QH_XCONN_H

#include <X11/Xlib.h>
#include <X11/extensions/record.h>

typedef struct {
  Display *ctrl, *data;
  Window root;
  Window window; /* unmapped helper window: selections, input context, time stamps */
  XRecordContext context;
  int listening; /* RECORD stream enabled */
  int can_type;  /* XTEST present */
  char message[256];
  Atom atom_clipboard, atom_targets, atom_timestamp, atom_multiple, atom_incr, atom_utf8,
      atom_text, atom_text_plain_utf8, atom_text_plain, atom_png, atom_net_wm_pid,
      atom_net_active_window, atom_net_supporting_wm_check, atom_time_probe, atom_transfer;
} x_state;

extern x_state X;

typedef void (*record_handler)(XPointer closure, XRecordInterceptData *data);

/* Connects to $DISPLAY; 0 on success. On failure X.message says why and the
 * helper keeps answering without X. */
int x_open(record_handler handler);
void x_close(void);
int x_connected(void);

/* Non-fatal protocol errors (a window that vanished) are caught, not fatal. */
void x_trap_errors(void);
int x_untrap_errors(void); /* returns the error code caught, 0 when none */

/* Current server time, from a property change on our own window. */
Time x_server_time(void);

/* Every key the helper presses or releases goes through x_fake_key, which
 * remembers its presses; x_injected tells a recorded press of ours from one
 * of the user's: by the batch markers around it, or else as the next one
 * expected in the server's order. */
void x_fake_key(unsigned keycode, int press);
int x_injected(unsigned keycode);

/* Handles every RECORD event the server produced before now: the key
 * presses it processed so far are then all accounted for. 0 on success. */
int x_record_sync(void);

/* The same in two steps: x_record_mark sends the marker at once and
 * x_record_wait waits for it later, so the wait can overlap other work. */
unsigned long x_record_mark(void);
int x_record_wait(unsigned long mark);

/* Handles the RECORD events that have already arrived, without waiting; a
 * no-op when called from a RECORD callback or while the record is held:
 * code that reads it up to a marker of its own holds it meanwhile. */
void x_record_catch_up(void);
void x_record_hold(int hold);

/* Marks where the server begins and stops serving only us (XGrabServer):
 * the key presses recorded in between are all ours. */
void x_mark_batch(int open);

void x_sleep_ms(int ms);
/* Handles every queued event of the control connection. */
void x_dispatch_pending(void);
/* Waits up to timeout_ms for done(arg) while still serving the control
 * connection's events (selection requests arrive during a paste). */
int x_wait_until(int (*done)(void *), void *arg, int timeout_ms);
long x_now_ms(void);

#endif
