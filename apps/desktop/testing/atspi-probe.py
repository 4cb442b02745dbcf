#!/usr/bin/python3
"""What a screen reader meets: the accessible tree and events of one application through AT-SPI.

Reads commands as JSON lines on standard input and writes JSON lines on standard output:
  {"do": "tree"}                      one line {"windows": [[node, ...], ...]}: every node of each
                                      showing window (depth, role, name, description, states and
                                      the placeholder, when it has one)
  {"do": "mark"}                      one line {"marked": true}; events seen after it follow
  {"do": "states", "role": ..., "name": ...}
                                      one line {"states": [...]}: the states of the first node of
                                      the showing windows with that role and name, or null when no
                                      window has one (quicker than a whole tree)
  {"do": "focus" or "press", "role": ..., "name": ...}
                                      focuses or presses (its first action) the first node of the
                                      showing windows with that role and name, as a screen reader
                                      user does; one line {"done": true or false}
Every focus, active-descendant and selection event of the application is written as it comes:
  {"event": type, "role": ..., "name": ..., "target": {"role": ..., "name": ...} or null}
"""
import json
import sys

import gi

gi.require_version("Atspi", "2.0")
from gi.repository import Atspi, GLib  # noqa: E402

APPLICATION = sys.argv[1]
EVENTS = (
    "object:active-descendant-changed",
    "object:state-changed:focused",
    "object:state-changed:selected",
    "object:selection-changed",
)


def spoken(text):
    """Names as a screen reader speaks them: any run of spaces, no-break ones too, is one pause."""
    return " ".join(text.split())


def write(value):
    sys.stdout.write(json.dumps(value, ensure_ascii=False) + "\n")
    sys.stdout.flush()


def described(node):
    if node is None:
        return None
    try:
        return {"role": node.get_role_name(), "name": spoken(node.get_name())}
    except GLib.Error:
        return None


def states(node):
    state_set = node.get_state_set()
    return sorted(
        Atspi.StateType(value).value_nick
        for value in range(Atspi.StateType.LAST_DEFINED)
        if state_set.contains(Atspi.StateType(value))
    )


def applications():
    """Every process of the application: a program may show its windows from more than one."""
    desktop = Atspi.get_desktop(0)
    found = []
    for index in range(desktop.get_child_count()):
        app = desktop.get_child_at_index(index)
        if app is not None and app.get_name() == APPLICATION:
            # Names and children are read afresh: a control whose text changed keeps its old name in
            # the cache when the engine sends no event for the change.
            app.clear_cache()
            found.append(app)
    return found


def showing_windows():
    for app in applications():
        for index in range(app.get_child_count()):
            window = app.get_child_at_index(index)
            if window is not None and window.get_state_set().contains(Atspi.StateType.SHOWING):
                yield window


def walk(node, depth, out):
    try:
        out.append(
            {
                "depth": depth,
                "role": node.get_role_name(),
                "name": spoken(node.get_name()),
                "description": spoken(node.get_description()),
                "states": states(node),
                "placeholder": (node.get_attributes() or {}).get("placeholder-text", ""),
            }
        )
        count = node.get_child_count()
    except GLib.Error:
        return
    for index in range(count):
        child = node.get_child_at_index(index)
        if child is not None:
            walk(child, depth + 1, out)


def trees():
    windows = []
    for window in showing_windows():
        nodes = []
        walk(window, 0, nodes)
        windows.append(nodes)
    write({"windows": windows})


def find(node, role, name):
    try:
        if node.get_role_name() == role and spoken(node.get_name()) == name:
            return node
        count = node.get_child_count()
    except GLib.Error:
        return None
    for index in range(count):
        child = node.get_child_at_index(index)
        found = find(child, role, name) if child is not None else None
        if found is not None:
            return found
    return None


def found(role, name):
    """The first node of the showing windows with this role and name, or None."""
    for window in showing_windows():
        node = find(window, role, name)
        if node is not None:
            return node
    return None


def act(command):
    node = found(command["role"], command["name"])
    if node is None:
        return False
    if command["do"] == "focus":
        return node.grab_focus()
    return node.do_action(0)


def on_event(event):
    try:
        app = event.source.get_application()
        if app is None or app.get_name() != APPLICATION:
            return
    except GLib.Error:
        return
    target = event.any_data if isinstance(event.any_data, Atspi.Accessible) else None
    source = described(event.source) or {}
    write({"event": event.type, **source, "detail": event.detail1, "target": described(target)})


def on_input(channel, condition):
    line = channel.readline()
    if not line:
        Atspi.event_quit()
        return False
    command = json.loads(line)
    if command["do"] == "tree":
        trees()
    elif command["do"] == "mark":
        write({"marked": True})
    elif command["do"] == "states":
        node = found(command["role"], command["name"])
        write({"states": states(node) if node is not None else None})
    else:
        write({"done": act(command)})
    return True


def main():
    Atspi.init()
    listener = Atspi.EventListener.new(on_event)
    for kind in EVENTS:
        listener.register(kind)
    GLib.io_add_watch(GLib.IOChannel.unix_new(sys.stdin.fileno()), GLib.IO_IN | GLib.IO_HUP, on_input)
    write({"ready": True})
    Atspi.event_main()


if __name__ == "__main__":
    main()
