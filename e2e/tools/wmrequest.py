#!/usr/bin/python3
# Asks the window manager, as its title bar's buttons or a pager do, by a message to the root
# window: "close" (_NET_CLOSE_WINDOW) or "maximize" (_NET_WM_STATE, both ways maximised).
# Usage: wmrequest.py close|maximize WINDOW_ID (with DISPLAY set).
import ctypes
import sys

x = ctypes.cdll.LoadLibrary("libX11.so.6")
x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XDefaultRootWindow.restype = ctypes.c_ulong
x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x.XInternAtom.restype = ctypes.c_ulong
x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x.XSendEvent.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_long, ctypes.c_void_p]
x.XFlush.argtypes = [ctypes.c_void_p]
x.XCloseDisplay.argtypes = [ctypes.c_void_p]


class ClientMessage(ctypes.Structure):
    _fields_ = [
        ("type", ctypes.c_int),
        ("serial", ctypes.c_ulong),
        ("send_event", ctypes.c_int),
        ("display", ctypes.c_void_p),
        ("window", ctypes.c_ulong),
        ("message_type", ctypes.c_ulong),
        ("format", ctypes.c_int),
        ("data", ctypes.c_long * 5),
    ]


class Event(ctypes.Union):
    _fields_ = [("client", ClientMessage), ("pad", ctypes.c_long * 24)]


display = x.XOpenDisplay(None)
if not display:
    sys.exit("no display")
event = Event()
event.client.type = 33  # ClientMessage
event.client.send_event = 1
event.client.display = display
request, window = sys.argv[1], int(sys.argv[2], 0)
event.client.window = window
event.client.format = 32
if request == "close":
    event.client.message_type = x.XInternAtom(display, b"_NET_CLOSE_WINDOW", 0)
    event.client.data[0] = 0
    event.client.data[1] = 2  # from a pager or the window manager's own controls
elif request == "maximize":
    event.client.message_type = x.XInternAtom(display, b"_NET_WM_STATE", 0)
    event.client.data[0] = 1  # add
    event.client.data[1] = x.XInternAtom(display, b"_NET_WM_STATE_MAXIMIZED_VERT", 0)
    event.client.data[2] = x.XInternAtom(display, b"_NET_WM_STATE_MAXIMIZED_HORZ", 0)
    event.client.data[3] = 2  # from a pager or the window manager's own controls
else:
    sys.exit("unknown request " + request)
mask = (1 << 19) | (1 << 20)  # SubstructureNotify | SubstructureRedirect
if not x.XSendEvent(display, x.XDefaultRootWindow(display), 0, mask, ctypes.byref(event)):
    sys.exit("not sent")
x.XFlush(display)
x.XCloseDisplay(display)
