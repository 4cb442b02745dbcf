#!/usr/bin/env python3
"""Owns an X11 selection (as a system tray owns _NET_SYSTEM_TRAY_S0) until it is ended.

Requests for the selection go unanswered, as with a tray that never reads them, until a line
"refuse" comes on stdin: then the oldest request is refused, as GTK's own requestor does for
itself when it gives up on a silent owner, and "refused" is printed once the requestor has
destroyed the window the request came from (it has read the answer by then).
"""
import ctypes
import ctypes.util
import sys

SelectionRequest = 30
SelectionNotify = 31
DestroyNotify = 17
StructureNotifyMask = 1 << 17
NoEventMask = 0


class SelectionRequestEvent(ctypes.Structure):
    _fields_ = [
        ("type", ctypes.c_int),
        ("serial", ctypes.c_ulong),
        ("send_event", ctypes.c_int),
        ("display", ctypes.c_void_p),
        ("owner", ctypes.c_ulong),
        ("requestor", ctypes.c_ulong),
        ("selection", ctypes.c_ulong),
        ("target", ctypes.c_ulong),
        ("property", ctypes.c_ulong),
        ("time", ctypes.c_ulong),
    ]


class SelectionEvent(ctypes.Structure):
    _fields_ = [
        ("type", ctypes.c_int),
        ("serial", ctypes.c_ulong),
        ("send_event", ctypes.c_int),
        ("display", ctypes.c_void_p),
        ("requestor", ctypes.c_ulong),
        ("selection", ctypes.c_ulong),
        ("target", ctypes.c_ulong),
        ("property", ctypes.c_ulong),
        ("time", ctypes.c_ulong),
    ]


class DestroyWindowEvent(ctypes.Structure):
    _fields_ = [
        ("type", ctypes.c_int),
        ("serial", ctypes.c_ulong),
        ("send_event", ctypes.c_int),
        ("display", ctypes.c_void_p),
        ("event", ctypes.c_ulong),
        ("window", ctypes.c_ulong),
    ]


class Event(ctypes.Union):
    _fields_ = [
        ("type", ctypes.c_int),
        ("request", SelectionRequestEvent),
        ("selection", SelectionEvent),
        ("destroy", DestroyWindowEvent),
        ("pad", ctypes.c_long * 24),
    ]


def load_x11() -> ctypes.CDLL:
    x11 = ctypes.cdll.LoadLibrary(ctypes.util.find_library("X11"))
    x11.XOpenDisplay.restype = ctypes.c_void_p
    x11.XDefaultRootWindow.restype = ctypes.c_ulong
    x11.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
    x11.XCreateSimpleWindow.restype = ctypes.c_ulong
    x11.XCreateSimpleWindow.argtypes = [ctypes.c_void_p, ctypes.c_ulong] + [ctypes.c_int] * 2 + [ctypes.c_uint] * 3 + [ctypes.c_ulong] * 2
    x11.XInternAtom.restype = ctypes.c_ulong
    x11.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
    x11.XSetSelectionOwner.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_ulong, ctypes.c_ulong]
    x11.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
    x11.XNextEvent.argtypes = [ctypes.c_void_p, ctypes.POINTER(Event)]
    x11.XSelectInput.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_long]
    x11.XSendEvent.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_long, ctypes.POINTER(Event)]
    return x11


def next_event(x11: ctypes.CDLL, display: int, kind: int) -> Event:
    event = Event()
    while True:
        x11.XNextEvent(display, ctypes.byref(event))
        if event.type == kind:
            return event


def refuse(x11: ctypes.CDLL, display: int) -> None:
    request = next_event(x11, display, SelectionRequest).request
    # Watched before the answer goes out, so that its destruction cannot be missed.
    x11.XSelectInput(display, request.requestor, StructureNotifyMask)
    answer = Event()
    answer.selection.type = SelectionNotify
    answer.selection.requestor = request.requestor
    answer.selection.selection = request.selection
    answer.selection.target = request.target
    answer.selection.property = 0
    answer.selection.time = request.time
    x11.XSendEvent(display, request.requestor, 0, NoEventMask, ctypes.byref(answer))
    x11.XSync(display, 0)
    while next_event(x11, display, DestroyNotify).destroy.window != request.requestor:
        pass
    print("refused", flush=True)


def main(selection: str) -> None:
    x11 = load_x11()
    display = x11.XOpenDisplay(None)
    if not display:
        sys.exit("cannot open the display")
    window = x11.XCreateSimpleWindow(display, x11.XDefaultRootWindow(display), 0, 0, 1, 1, 0, 0, 0)
    x11.XSetSelectionOwner(display, x11.XInternAtom(display, selection.encode(), 0), window, 0)
    x11.XSync(display, 0)
    print("owned", flush=True)
    # The selection is given up when this process ends and its connection closes.
    for line in sys.stdin:
        if line.strip() == "refuse":
            refuse(x11, display)


if __name__ == "__main__":
    main(sys.argv[1])
