#include "clipboard.h"

#include <X11/Xatom.h>
#include <X11/Xlibint.h> /* resource_mask: the server gives every client the same one */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "json.h"
#include "utf.h"
#include "xconn.h"

/* What is kept of the user's clipboard to give back: every target its owner
 * offers, up to 32 MiB in all. Targets beyond that (a huge picture, say) are
 * not kept, and one that does not arrive within the time budget is skipped;
 * the rest still comes back. */
#define SAVE_LIMIT (32u << 20)
#define SAVE_TARGETS 64
#define INCR_CHUNK 65536
#define TRANSFERS 8
#define TRANSFER_MS 5000
#define SAVE_BUDGET_MS 600
/* How long the keys typed after a paste are held back for the target to read
 * it: within the main process's 3-second wait for the answer. A target that
 * has not asked by then is busy, not refusing: the paste stays on offer. */
#define PASTE_WAIT_MS 1500
/* The user's clipboard comes back at the latest this long after a paste,
 * whether or not the target has read it. */
#define PASTE_CEILING_MS 10000

typedef struct {
  int refs;
  Atom type;
  int format; /* 8, 16 or 32; 32-bit items are longs, as Xlib hands them out */
  size_t len; /* bytes */
  unsigned char data[];
} blob;

/* What the clipboard offers: one blob per target. */
typedef struct {
  Atom targets[SAVE_TARGETS];
  blob *data[SAVE_TARGETS];
  int count;
} contents;

typedef struct {
  Window requestor;
  Atom property;
  blob *data;
  size_t offset;
  long deadline;
  int counts; /* a real data transfer, not TARGETS */
} transfer;

static Display *dpy;
static contents owned;    /* what we serve while we own the clipboard */
static Time owned_time;
static contents saved;    /* the user's clipboard, to give back */
static int saved_owner;   /* the clipboard had an owner when we saved it */
static long restore_at;   /* the ceiling of the pending restore; 0: nothing to restore */
static transfer transfers[TRANSFERS];
static unsigned long served;        /* completed data transfers */
static unsigned long served_target; /* ... of those, to the paste's target application */

/* Handing the user's clipboard back: a Ctrl+V the user types right after an
 * expansion must paste the user's text, not the snippet again, while every
 * read of the paste itself gets the snippet, however late it comes.
 * - Requests stamped later than the paste's own read (toolkits stamp them
 *   with the key press, so a Ctrl+V held back during the insertion is among
 *   them) get the saved clipboard at once.
 * - Requests at CurrentTime (Chromium's) cannot be told apart by their stamp,
 *   and Chromium reads one paste several times over (TARGETS and the text,
 *   twice, with renderer round trips between them that take any time on a
 *   busy machine); claiming the clipboard amid them empties the paste. What
 *   ends the paste's reads is the user doing what may paste: a key with
 *   Control, Shift+Insert or a pointer button, pressed after the target was
 *   served the paste's data. Then the saved clipboard is claimed anew
 *   (Chromium keeps what it read until the owner changes) once no transfer
 *   of ours is running, and served from then on.
 * - Nothing of that within PASTE_CEILING_MS: the saved clipboard comes back
 *   anyway. */
typedef struct {
  int pending;  /* the snippet is still served to the paste's own reads */
  int read;     /* the target has been served the paste's data */
  int refused;  /* the target asked for a type we do not offer */
  int moved_on; /* the user has since pressed what may paste */
  int waiting;  /* clipboard_paste is waiting for the first read */
  XID client;   /* the target application's client */
  Time time;    /* the server time the paste's read was stamped with; 0: unknown */
} hand_back;
static hand_back handing;

/* The conversion we are waiting for while saving the clipboard. */
static struct {
  int active, done, failed, incr;
  strbuf data;
  Atom target, type;
  int format;
} fetch;

static blob *blob_new(Atom type, const void *data, size_t len) {
  blob *b = malloc(sizeof(blob) + len + 1);
  if (!b) return NULL;
  b->refs = 1;
  b->type = type;
  b->format = 8;
  b->len = len;
  if (len && data) memcpy(b->data, data, len);
  b->data[len] = 0;
  return b;
}

static blob *blob_ref(blob *b) {
  if (b) b->refs++;
  return b;
}

static void blob_unref(blob *b) {
  if (b && --b->refs == 0) free(b);
}

static void contents_clear(contents *c) {
  for (int i = 0; i < c->count; i++) blob_unref(c->data[i]);
  c->count = 0;
}

/* Takes over the reference to b; NULL is skipped. */
static void contents_add(contents *c, Atom target, blob *b) {
  if (!b) return;
  if (c->count == SAVE_TARGETS) {
    blob_unref(b);
    return;
  }
  c->targets[c->count] = target;
  c->data[c->count++] = b;
}

static void contents_copy(contents *to, const contents *from) {
  contents_clear(to);
  for (int i = 0; i < from->count; i++) contents_add(to, from->targets[i], blob_ref(from->data[i]));
}

void clipboard_init(Display *display) {
  dpy = display;
  memset(transfers, 0, sizeof transfers);
  restore_at = 0;
  served = 0;
  memset(&handing, 0, sizeof handing);
}

void clipboard_close(void) {
  for (int i = 0; i < TRANSFERS; i++) {
    blob_unref(transfers[i].data);
    transfers[i].data = NULL;
  }
  contents_clear(&owned);
  contents_clear(&saved);
  sb_free(&fetch.data);
  memset(&fetch, 0, sizeof fetch);
  memset(&handing, 0, sizeof handing);
  restore_at = 0;
  dpy = NULL;
}

/* Latin-1 for STRING, as ICCCM defines it; other characters become '?'. */
static blob *latin1_of(const char *utf8, size_t len) {
  blob *b = blob_new(XA_STRING, NULL, len);
  if (!b) return NULL;
  size_t i = 0, n = 0;
  while (i < len) {
    uint32_t cp;
    size_t k = utf8_decode(utf8 + i, len - i, &cp);
    if (k == 0) k = 1, cp = '?';
    b->data[n++] = cp <= 0xFF ? (unsigned char)cp : '?';
    i += k;
  }
  b->len = n;
  return b;
}

static blob *data_for_target(const contents *c, Atom target) {
  for (int i = 0; i < c->count; i++)
    if (c->targets[i] == target) return blob_ref(c->data[i]);
  return NULL;
}

static size_t incr_threshold(void) {
  long max = XExtendedMaxRequestSize(dpy);
  if (max <= 0) max = XMaxRequestSize(dpy);
  size_t bytes = (size_t)max * 4 - 1024;
  return bytes < 262144 ? bytes : 262144;
}

static transfer *free_transfer(void) {
  long now = x_now_ms();
  for (int i = 0; i < TRANSFERS; i++) {
    if (transfers[i].data && now > transfers[i].deadline) {
      blob_unref(transfers[i].data);
      transfers[i].data = NULL;
    }
    if (!transfers[i].data) return &transfers[i];
  }
  return NULL;
}

static void answer(const XSelectionRequestEvent *req, Atom property) {
  XEvent ev;
  memset(&ev, 0, sizeof ev);
  ev.xselection.type = SelectionNotify;
  ev.xselection.display = dpy;
  ev.xselection.requestor = req->requestor;
  ev.xselection.selection = req->selection;
  ev.xselection.target = req->target;
  ev.xselection.property = property;
  ev.xselection.time = req->time;
  x_trap_errors();
  XSendEvent(dpy, req->requestor, False, NoEventMask, &ev);
  x_untrap_errors();
}

/* Windows created over one X connection share the bits above the resource
 * mask, so a requestor can be told apart from, say, a clipboard manager. */
static XID client_base(Window w) { return w & ~dpy->resource_mask; }

static void count_served(Window requestor) {
  served++;
  if (handing.pending && client_base(requestor) == handing.client) {
    served_target++;
    handing.read = 1;
  }
}

/* What a request is served: the user's saved clipboard when it was made
 * after the paste, else what we own. */
static const contents *contents_for(const XSelectionRequestEvent *req) {
  if (!handing.pending) return &owned;
  if (handing.moved_on) return &saved;
  return handing.time && req->time != CurrentTime && req->time > handing.time ? &saved : &owned;
}

static void serve(const XSelectionRequestEvent *req) {
  Atom property = req->property ? req->property : req->target;
  /* A request comes after the keys its application got first; the server
   * wrote those to our record before it: a Ctrl+V of the user's ends the
   * paste's reads before its own read is answered. */
  if (handing.pending && handing.read && !handing.moved_on && !handing.waiting) x_record_catch_up();
  const contents *offer = contents_for(req);
  if (req->selection != X.atom_clipboard || !offer->count) {
    answer(req, None);
    return;
  }
  x_trap_errors();
  if (req->target == X.atom_targets) {
    Atom list[SAVE_TARGETS + 2];
    int n = 0;
    list[n++] = X.atom_targets;
    list[n++] = X.atom_timestamp;
    for (int i = 0; i < offer->count; i++) list[n++] = offer->targets[i];
    XChangeProperty(dpy, req->requestor, property, XA_ATOM, 32, PropModeReplace, (unsigned char *)list, n);
  } else if (req->target == X.atom_timestamp) {
    long t = (long)owned_time;
    XChangeProperty(dpy, req->requestor, property, XA_INTEGER, 32, PropModeReplace, (unsigned char *)&t, 1);
  } else {
    blob *b = data_for_target(offer, req->target);
    int large = b && b->len > incr_threshold();
    transfer *slot = large && b->format == 8 ? free_transfer() : NULL;
    if (!b || (large && !slot)) {
      if (!b && offer == &owned && handing.pending && client_base(req->requestor) == handing.client)
        handing.refused = 1;
      blob_unref(b);
      x_untrap_errors();
      answer(req, None);
      return;
    }
    if (slot) {
      long size = (long)b->len;
      XSelectInput(dpy, req->requestor, PropertyChangeMask);
      XChangeProperty(dpy, req->requestor, property, X.atom_incr, 32, PropModeReplace, (unsigned char *)&size, 1);
      *slot = (transfer){req->requestor, property, b, 0, x_now_ms() + TRANSFER_MS, 1};
    } else {
      size_t unit = b->format == 32 ? sizeof(long) : b->format == 16 ? sizeof(short) : 1;
      XChangeProperty(dpy, req->requestor, property, b->type, b->format, PropModeReplace, b->data,
                      (int)(b->len / unit));
      blob_unref(b);
      /* The first read that completes the paste stamps it. */
      if (handing.pending && !handing.read && client_base(req->requestor) == handing.client)
        handing.time = req->time;
      count_served(req->requestor);
    }
  }
  if (x_untrap_errors()) property = None;
  answer(req, property);
}

/* The requestor deleted the last chunk: send the next, or the empty end. */
static void continue_transfer(const XPropertyEvent *ev) {
  for (int i = 0; i < TRANSFERS; i++) {
    transfer *t = &transfers[i];
    if (!t->data || t->requestor != ev->window || t->property != ev->atom) continue;
    size_t n = t->data->len - t->offset;
    if (n > INCR_CHUNK) n = INCR_CHUNK;
    x_trap_errors();
    XChangeProperty(dpy, t->requestor, t->property, t->data->type, 8, PropModeReplace,
                    t->data->data + t->offset, (int)n);
    int failed = x_untrap_errors();
    t->offset += n;
    t->deadline = x_now_ms() + TRANSFER_MS;
    if (n == 0 || failed) {
      if (!failed) count_served(t->requestor);
      blob_unref(t->data);
      t->data = NULL;
      x_trap_errors();
      XSelectInput(dpy, t->requestor, NoEventMask);
      x_untrap_errors();
    }
    return;
  }
}

/* Reads (and deletes) our transfer property into fetch.data: bytes, or for
 * 32-bit data (TARGETS) the array of longs Xlib hands out. Returns the item
 * count read, or -1. */
static int read_transfer_property(void) {
  Atom type;
  int format;
  unsigned long n, after;
  unsigned char *data = NULL;
  if (XGetWindowProperty(dpy, X.window, X.atom_transfer, 0, (long)(SAVE_LIMIT / 4), True,
                         AnyPropertyType, &type, &format, &n, &after, &data) != Success)
    return -1;
  int result = (int)n;
  size_t bytes = format == 32 ? n * sizeof(long) : format == 16 ? n * sizeof(short) : n;
  if (type == X.atom_incr) {
    fetch.incr = 1;
    result = 1;
  } else if (fetch.data.len + bytes > SAVE_LIMIT || after) {
    result = -1;
  } else if (type != None) {
    /* An empty target is data too (a marker some applications offer):
     * its type is kept even though no bytes come. */
    if (data && n) sb_add(&fetch.data, (const char *)data, bytes);
    fetch.type = type;
    fetch.format = format;
    if (fetch.data.failed) result = -1;
  }
  if (data) XFree(data);
  return result;
}

int clipboard_handle_event(XEvent *ev) {
  switch (ev->type) {
    case SelectionRequest:
      serve(&ev->xselectionrequest);
      return 1;
    case SelectionClear:
      if (ev->xselectionclear.selection != X.atom_clipboard) return 1;
      /* A loss we are told of late, after we claimed the clipboard again for a
       * paste (the user copied just before typing the abbreviation): what we
       * own now is the paste, and the copy saved then is the user's. */
      if (XGetSelectionOwner(dpy, X.atom_clipboard) == X.window) return 1;
      contents_clear(&owned);
      memset(&handing, 0, sizeof handing);
      if (restore_at) {
        /* The user copied something new meanwhile: keep it. */
        restore_at = 0;
        contents_clear(&saved);
      }
      return 1;
    case SelectionNotify:
      if (ev->xselection.requestor != X.window || !fetch.active || ev->xselection.target != fetch.target)
        return 1; /* also a late answer to a conversion we gave up on */
      if (ev->xselection.property == None || read_transfer_property() < 0) fetch.failed = 1;
      else if (!fetch.incr) fetch.done = 1;
      return 1;
    case PropertyNotify:
      if (ev->xproperty.window == X.window) {
        if (ev->xproperty.atom == X.atom_transfer && fetch.active && fetch.incr &&
            ev->xproperty.state == PropertyNewValue) {
          int n = read_transfer_property();
          if (n < 0) fetch.failed = 1;
          else if (n == 0) fetch.done = 1;
        }
        return ev->xproperty.atom == X.atom_transfer;
      }
      if (ev->xproperty.state == PropertyDelete) {
        continue_transfer(&ev->xproperty);
        return 1;
      }
      return 0;
    default:
      return 0;
  }
}

static int fetch_finished(void *arg) {
  (void)arg;
  return fetch.done || fetch.failed;
}

/* Asks the current owner for one target; NULL when it does not answer. */
static blob *fetch_target(Atom target, Time time, int timeout_ms) {
  sb_free(&fetch.data);
  memset(&fetch, 0, sizeof fetch);
  fetch.active = 1;
  fetch.target = target;
  XDeleteProperty(dpy, X.window, X.atom_transfer);
  XConvertSelection(dpy, X.atom_clipboard, target, X.atom_transfer, X.window, time);
  XFlush(dpy);
  int ok = x_wait_until(fetch_finished, NULL, timeout_ms) && fetch.done;
  blob *b = ok && fetch.type ? blob_new(fetch.type, fetch.data.data, fetch.data.len) : NULL;
  if (b) b->format = fetch.format ? fetch.format : 8;
  sb_free(&fetch.data);
  memset(&fetch, 0, sizeof fetch);
  return b;
}

static long budget_left(long deadline, long most) {
  long left = deadline - x_now_ms();
  return left < most ? (left > 0 ? left : 1) : most;
}

/* Targets that are requests or questions rather than data. */
static int is_meta_target(Atom a) {
  static Atom meta[6];
  if (!meta[0]) {
    const char *names[6] = {"TARGETS", "TIMESTAMP", "MULTIPLE", "DELETE", "SAVE_TARGETS", "INSERT_SELECTION"};
    for (int i = 0; i < 6; i++) meta[i] = XInternAtom(dpy, names[i], False);
  }
  for (int i = 0; i < 6; i++)
    if (a == meta[i]) return 1;
  return a == None || a == X.atom_incr;
}

/* Keeps a copy of every target the user's clipboard offers, byte for byte,
 * to offer again after the paste. */
static void save_clipboard(Time time) {
  long deadline = x_now_ms() + SAVE_BUDGET_MS;
  contents_clear(&saved);
  Window owner = XGetSelectionOwner(dpy, X.atom_clipboard);
  saved_owner = owner != None;
  if (owner == None) return;
  if (owner == X.window) {
    contents_copy(&saved, &owned);
    return;
  }
  blob *targets = fetch_target(X.atom_targets, time, budget_left(deadline, 300));
  if (!targets) return; /* an owner that does not answer TARGETS will not answer the rest */
  size_t total = 0;
  const long *list = (const long *)targets->data;
  for (size_t i = 0; i < targets->len / sizeof(long) && x_now_ms() < deadline; i++) {
    Atom target = (Atom)list[i];
    if (is_meta_target(target)) continue;
    int seen = 0;
    for (int k = 0; k < saved.count; k++) seen |= saved.targets[k] == target;
    if (seen) continue;
    blob *b = fetch_target(target, time, budget_left(deadline, 500));
    if (b && total + b->len > SAVE_LIMIT) {
      blob_unref(b);
      continue;
    }
    if (b) total += b->len;
    contents_add(&saved, target, b);
  }
  blob_unref(targets);
}

/* Takes over `next` (which is left empty) and claims the clipboard. */
static int own(contents *next) {
  contents_clear(&owned);
  owned = *next;
  next->count = 0;
  owned_time = x_server_time();
  XSetSelectionOwner(dpy, X.atom_clipboard, X.window, owned_time);
  return XGetSelectionOwner(dpy, X.atom_clipboard) == X.window ? 0 : -1;
}

static void restore(void) {
  restore_at = 0;
  memset(&handing, 0, sizeof handing);
  if (saved.count) {
    own(&saved);
  } else if (!saved_owner && XGetSelectionOwner(dpy, X.atom_clipboard) == X.window) {
    contents_clear(&owned);
    XSetSelectionOwner(dpy, X.atom_clipboard, None, x_server_time());
  }
  XFlush(dpy);
}

static int transfers_running(void) {
  for (int i = 0; i < TRANSFERS; i++)
    if (transfers[i].data && transfers[i].counts) return 1;
  return 0;
}

static int target_served_since(void *arg) {
  return served_target != *(unsigned long *)arg && !transfers_running();
}

/* Restores when the hand-back is over and no transfer of ours is running. */
static void restore_when_due(long now_ms) {
  if (!restore_at || (!handing.moved_on && now_ms < restore_at)) return;
  for (int i = 0; i < TRANSFERS; i++)
    if (transfers[i].data) return; /* still being read: give it back afterwards */
  restore();
}

void clipboard_user_may_paste(void) {
  if (!handing.pending || !handing.read || handing.moved_on) return;
  handing.moved_on = 1;
  restore_when_due(x_now_ms());
}

int clipboard_paste(Atom type, const void *data, size_t len, Window target, void (*paste)(void *), void *arg) {
  if (!dpy) return -1;
  /* A restore still pending means the clipboard holds our last paste, not the
   * user's: keep the copy saved then, unless the user has copied something
   * since (another owner, whose SelectionClear may still be on its way). */
  if (!restore_at || XGetSelectionOwner(dpy, X.atom_clipboard) != X.window)
    save_clipboard(x_server_time());
  restore_at = 0;
  contents next = {.count = 0};
  if (type == X.atom_png) {
    contents_add(&next, X.atom_png, blob_new(type, data, len));
  } else {
    Atom utf8_targets[] = {X.atom_utf8, X.atom_text_plain_utf8, X.atom_text, X.atom_text_plain};
    for (size_t i = 0; i < sizeof utf8_targets / sizeof *utf8_targets; i++)
      contents_add(&next, utf8_targets[i], blob_new(i == 2 ? X.atom_utf8 : utf8_targets[i], data, len));
    contents_add(&next, XA_STRING, latin1_of(data, len));
  }
  if (!next.count) return -1;
  if (own(&next) != 0) {
    restore();
    return -1;
  }
  XSync(dpy, False);
  handing = (hand_back){.pending = 1, .waiting = 1, .client = client_base(target)};
  restore_at = x_now_ms() + PASTE_CEILING_MS;
  unsigned long before = served, before_target = served_target;
  paste(arg);
  x_wait_until(target_served_since, &before_target, PASTE_WAIT_MS);
  handing.waiting = 0;
  if (handing.refused && !handing.read) {
    /* It asked for what we do not offer, and nothing we do: it declined. */
    restore_at = x_now_ms();
    return -1;
  }
  if (!handing.read && served != before && !transfers_running()) {
    /* An application that reads the clipboard over another X connection is
     * only seen as some requestor: accept that too. */
    fprintf(stderr, "quillmere-helper: the paste was fetched by another X client\n");
    handing.read = 1;
  }
  if (!handing.read)
    fprintf(stderr, "quillmere-helper: the paste has not been read within %d ms; it stays on offer\n", PASTE_WAIT_MS);
  return 0;
}

long clipboard_next_deadline(void) {
  long next = 0;
  for (int i = 0; i < TRANSFERS; i++)
    if (transfers[i].data && (!next || transfers[i].deadline < next)) next = transfers[i].deadline;
  /* While a transfer runs, its own events wake us, and the restore waits for
   * its end. */
  return next ? next : restore_at;
}

void clipboard_tick(long now_ms) {
  if (!dpy) return;
  for (int i = 0; i < TRANSFERS; i++)
    if (transfers[i].data && now_ms > transfers[i].deadline) {
      blob_unref(transfers[i].data);
      transfers[i].data = NULL;
    }
  restore_when_due(now_ms);
}
