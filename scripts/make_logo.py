"""Draws the Zaravo logo (a teal disc with a white "Z" whose diagonal is a road) into a PNG.

    make_logo.py OUT.png [SIZE] [--maskable]

--maskable draws the home-screen variant: a full teal square with the logo inside the central
80 % that launchers keep when they cut the icon to their own shape.
"""
import math
import struct
import sys
import zlib

SIZE = 512
SS = 3  # supersampling per axis
TEAL = (0x3A, 0xA0, 0x9C)
DARK = (0x1A, 0x5E, 0x5B)


def seg_dist(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - (ax + t * dx), py - (ay + t * dy))


def shade(x, y):
    """Colour and alpha at a point in 0..1 coordinates."""
    r = math.hypot(x - 0.5, y - 0.5)
    if r > 0.48:
        return None
    color = TEAL if r < 0.455 else DARK
    strokes = [(0.30, 0.30, 0.70, 0.30), (0.70, 0.30, 0.30, 0.70), (0.30, 0.70, 0.70, 0.70)]
    if min(seg_dist(x, y, *s) for s in strokes) < 0.055:
        # dashed centre line on the diagonal, like a road marking
        d = seg_dist(x, y, *strokes[1])
        along = ((x - 0.70) * -0.4 + (y - 0.30) * 0.4) / (0.4 * 0.4 * 2)
        if d < 0.012 and 0.12 < along < 0.88 and int(along * 10) % 2 == 0:
            return TEAL
        return (255, 255, 255)
    return color


def main(path, size=SIZE, maskable=False):
    rows = []
    for py in range(size):
        row = bytearray([0])
        for px in range(size):
            acc = [0, 0, 0, 0]
            for sy in range(SS):
                for sx in range(SS):
                    x = (px + (sx + 0.5) / SS) / size
                    y = (py + (sy + 0.5) / SS) / size
                    if maskable:
                        c = shade((x - 0.5) / 0.8 + 0.5, (y - 0.5) / 0.8 + 0.5) or TEAL
                    else:
                        c = shade(x, y)
                    if c:
                        acc[0] += c[0]
                        acc[1] += c[1]
                        acc[2] += c[2]
                        acc[3] += 1
            n = acc[3]
            if n:
                row += bytes([acc[0] // n, acc[1] // n, acc[2] // n, n * 255 // (SS * SS)])
            else:
                row += bytes([0, 0, 0, 0])
        rows.append(bytes(row))
    raw = zlib.compress(b"".join(rows), 9)

    def chunk(kind, data):
        return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xFFFFFFFF)

    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", size, size, 8, 6, 0, 0, 0))
    png += chunk(b"IDAT", raw) + chunk(b"IEND", b"")
    with open(path, "wb") as f:
        f.write(png)


if __name__ == "__main__":
    args = [a for a in sys.argv[1:] if not a.startswith("--")]
    main(args[0], int(args[1]) if len(args) > 1 else SIZE, "--maskable" in sys.argv)
