"""Draws the app's simple original artwork (logo, banners, splash, icon) as PNG files."""
import math, struct, zlib, os

OUT = os.path.join(os.path.dirname(__file__), '..', 'src', 'assets')

def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(pixel(x, y))
    def chunk(tag, data):
        c = struct.pack('>I', len(data)) + tag + data
        return c + struct.pack('>I', zlib.crc32(tag + data) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(data)

PURPLE = (0x68, 0x27, 0x88); GOLD = (0xF4, 0xB4, 0x00); WHITE = (255, 255, 255)

def mix(a, b, t):
    return tuple(int(a[i] + (b[i] - a[i]) * t) for i in range(3))

def star(px, py, cx, cy, r_out, r_in, points=5):
    ang = math.atan2(py - cy, px - cx) + math.pi / 2
    d = math.hypot(px - cx, py - cy)
    seg = math.pi / points
    a = (ang % (2 * seg)) - seg
    t = abs(a) / seg
    # radius of the star outline at this angle, interpolated between the tips and the inner corners
    r = r_out * (1 - t) + r_in * t
    return d <= r

def logo(body, ring, mark, bg_alpha=0):
    def pixel(x, y):
        s = 256
        cx = cy = s / 2
        d = math.hypot(x - cx, y - cy)
        if d > 124: return (0, 0, 0, bg_alpha)
        if d > 108: return (*ring, 255)
        if star(x, y, cx, cy + 6, 80, 34): return (*mark, 255)
        return (*body, 255)
    return pixel

png(os.path.join(OUT, 'mivra-logo-dark.png'), 256, 256, logo(PURPLE, GOLD, GOLD))
png(os.path.join(OUT, 'mivra-logo-light.png'), 256, 256, logo(WHITE, GOLD, PURPLE))
png(os.path.join(OUT, 'icon.png'), 256, 256, logo(PURPLE, GOLD, GOLD, 0))

def splash(x, y):
    cx, cy = 320, 320
    d = math.hypot(x - cx, y - cy)
    if d <= 124: return logo(PURPLE, GOLD, GOLD)(int(x - cx + 128), int(y - cy + 128))
    return (*WHITE, 255)
png(os.path.join(OUT, 'splash.png'), 640, 640, splash)

def banner(top, bottom, accent):
    def pixel(x, y):
        w, h = 720, 320
        base = mix(top, bottom, (x / w + y / h) / 2)
        for (cx, cy, r) in ((600, 90, 60), (520, 230, 34), (660, 250, 22)):
            if star(x, y, cx, cy, r, r * 0.42): return (*accent, 255)
        if 40 <= x <= 380 and (120 <= y <= 150 or 176 <= y <= 196): return (*WHITE, 235)
        return (*base, 255)
    return pixel

png(os.path.join(OUT, 'mivra-banner-mega.png'), 720, 320, banner(PURPLE, (0x1C, 0x3F, 0x8C), GOLD))
png(os.path.join(OUT, 'mivra-banner-family.png'), 720, 320, banner((0xC2, 0x3B, 0x6E), (0xF4, 0x8C, 0x06), WHITE))
