#!/usr/bin/python3
# Tells every top-level window made or mapped on the display, as the X server reports it on the
# root window: "ready" once it listens, then "create ID" and "map ID" lines, and "mark N" for each
# line N read on standard input, in the server's own order of events. Usage: xroot.py (DISPLAY set).
import ctypes
import os
import sys
import threading

x = ctypes.cdll.LoadLibrary("libX11.so.6")
x.XInitThreads()
x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XDefaultRootWindow.restype = ctypes.c_ulong
x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x.XSelectInput.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_long]
x.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
x.XNextEvent.argtypes = [ctypes.c_void_p, ctypes.c_void_p]
x.XInternAtom.restype = ctypes.c_ulong
x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x.XChangeProperty.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_ulong, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_char_p, ctypes.c_int]
x.XFlush.argtypes = [ctypes.c_void_p]


class Any(ctypes.Structure):
    _fields_ = [("type", ctypes.c_int), ("serial", ctypes.c_ulong), ("send_event", ctypes.c_int), ("display", ctypes.c_void_p), ("window", ctypes.c_ulong)]


class Create(ctypes.Structure):
    # XCreateWindowEvent: the new window follows its parent.
    _fields_ = Any._fields_[:4] + [("parent", ctypes.c_ulong), ("window", ctypes.c_ulong)]


class Map(ctypes.Structure):
    # XMapEvent: the mapped window follows the window the event was selected on.
    _fields_ = Any._fields_[:4] + [("event", ctypes.c_ulong), ("window", ctypes.c_ulong)]


class Property(ctypes.Structure):
    _fields_ = Any._fields_ + [("atom", ctypes.c_ulong)]


class Event(ctypes.Union):
    _fields_ = [("any", Any), ("create", Create), ("map", Map), ("property", Property), ("pad", ctypes.c_long * 24)]


CREATE_NOTIFY, MAP_NOTIFY, PROPERTY_NOTIFY = 16, 19, 28
SUBSTRUCTURE_NOTIFY, PROPERTY_CHANGE = 1 << 19, 1 << 22

listen = x.XOpenDisplay(None)
speak = x.XOpenDisplay(None)
if not listen or not speak:
    sys.exit("no display")
root = x.XDefaultRootWindow(listen)
mark = x.XInternAtom(listen, b"_TORVALE_MARK", 0)
string = x.XInternAtom(listen, b"STRING", 0)
x.XSelectInput(listen, root, SUBSTRUCTURE_NOTIFY | PROPERTY_CHANGE)
x.XSync(listen, 0)
marks = []


def say(line):
    sys.stdout.write(line + "\n")
    sys.stdout.flush()


def marker():
    # Each line asks for a marker: a change of a root property, which comes back among the events.
    for line in sys.stdin:
        value = line.strip().encode()
        marks.append(value.decode())
        x.XChangeProperty(speak, root, mark, string, 8, 0, value, len(value))
        x.XFlush(speak)
    os._exit(0)


threading.Thread(target=marker, daemon=True).start()
say("ready")
event = Event()
while True:
    x.XNextEvent(listen, ctypes.byref(event))
    kind = event.any.type
    if kind == CREATE_NOTIFY:
        say("create %#x" % event.create.window)
    elif kind == MAP_NOTIFY:
        say("map %#x" % event.map.window)
    elif kind == PROPERTY_NOTIFY and event.property.atom == mark and marks:
        say("mark " + marks.pop(0))
