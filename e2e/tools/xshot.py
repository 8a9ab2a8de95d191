#!/usr/bin/python3
# Writes what the display shows: a line "WIDTH HEIGHT", then the root window's pixels, four bytes
# each (blue, green, red, unused), row after row, as the X server has them. Usage: xshot.py (DISPLAY set).
import ctypes
import sys

x = ctypes.cdll.LoadLibrary("libX11.so.6")
x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XDefaultRootWindow.restype = ctypes.c_ulong
x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x.XDisplayWidth.argtypes = [ctypes.c_void_p, ctypes.c_int]
x.XDisplayHeight.argtypes = [ctypes.c_void_p, ctypes.c_int]


class Image(ctypes.Structure):
    _fields_ = [
        ("width", ctypes.c_int),
        ("height", ctypes.c_int),
        ("xoffset", ctypes.c_int),
        ("format", ctypes.c_int),
        ("data", ctypes.c_void_p),
        ("byte_order", ctypes.c_int),
        ("bitmap_unit", ctypes.c_int),
        ("bitmap_bit_order", ctypes.c_int),
        ("bitmap_pad", ctypes.c_int),
        ("depth", ctypes.c_int),
        ("bytes_per_line", ctypes.c_int),
        ("bits_per_pixel", ctypes.c_int),
    ]


x.XGetImage.restype = ctypes.POINTER(Image)
x.XGetImage.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_uint, ctypes.c_uint, ctypes.c_ulong, ctypes.c_int]

display = x.XOpenDisplay(None)
if not display:
    sys.exit("no display")
width, height = x.XDisplayWidth(display, 0), x.XDisplayHeight(display, 0)
ALL_PLANES, Z_PIXMAP = 0xFFFFFFFF, 2
image = x.XGetImage(display, x.XDefaultRootWindow(display), 0, 0, width, height, ALL_PLANES, Z_PIXMAP).contents
if image.bits_per_pixel != 32 or image.bytes_per_line != width * 4:
    sys.exit("unexpected pixel format")
sys.stdout.buffer.write(b"%d %d\n" % (width, height))
sys.stdout.buffer.write(ctypes.string_at(image.data, image.bytes_per_line * height))
