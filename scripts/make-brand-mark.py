#!/usr/bin/env python3
"""Draws the brand mark (assets/brand/mark.png): two overlapping speech rounds on a
transparent ground, in the brand's light tints so it reads on the brand colour.
Pure standard library, so it runs anywhere python3 does."""
import math
from pathlib import Path

from png_writer import png

SIZE = 512
BACK = (0xA8, 0x76, 0xA2)   # brand, dark theme
FRONT = (0xFF, 0xFF, 0xFF)
NOTCH = (0x32, 0x0F, 0x3D)  # brand, light theme


def coverage(d):
    """Anti-aliased inside-ness for a signed distance d (negative inside)."""
    return max(0.0, min(1.0, 0.5 - d))


def pixel(x, y):
    px, py = x + 0.5, y + 0.5
    layers = []
    # Back round, upper left, with a tail towards the bottom left.
    d1 = math.hypot(px - 200, py - 210) - 150
    tail1 = max(abs(px - 95) + abs(py - 345) - 55, -1e9)
    layers.append((BACK, coverage(min(d1, tail1))))
    # Front round, lower right, with its own tail to the bottom right.
    d2 = math.hypot(px - 318, py - 300) - 150
    tail2 = abs(px - 425) + abs(py - 430) - 55
    layers.append((FRONT, coverage(min(d2, tail2))))
    # Three dots inside the front round.
    dots = min(math.hypot(px - cx, py - 300) - 20 for cx in (258, 318, 378))
    layers.append((NOTCH, coverage(dots)))
    r = g = b = a = 0.0
    for (cr, cg, cb), alpha in layers:
        if alpha <= 0:
            continue
        na = alpha + a * (1 - alpha)
        r = (cr * alpha + r * a * (1 - alpha)) / na
        g = (cg * alpha + g * a * (1 - alpha)) / na
        b = (cb * alpha + b * a * (1 - alpha)) / na
        a = na
    return bytes((round(r), round(g), round(b), round(a * 255)))


def main():
    rows = [b''.join(pixel(x, y) for x in range(SIZE)) for y in range(SIZE)]
    out = Path(__file__).resolve().parent.parent / 'assets' / 'brand' / 'mark.png'
    out.parent.mkdir(parents=True, exist_ok=True)
    out.write_bytes(png(SIZE, SIZE, rows))
    print(f'wrote {out}')


if __name__ == '__main__':
    main()
