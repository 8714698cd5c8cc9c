#!/usr/bin/env python3
"""Synthesises the ring and chime sounds (assets/sounds/*.wav), the calls channel's raw
sound (assets/android-res/raw/ring_simple.wav) and the small notification icon
(assets/android-res/drawable-*/ic_stat_brevanto.png). Every sample and pixel is computed
here; pure standard library, so it runs anywhere python3 does."""
import math
import struct
import wave
from pathlib import Path

from png_writer import png

ROOT = Path(__file__).resolve().parent.parent
RATE = 16000


def env(t, length, attack=0.01, release=0.08):
    """Linear attack and release so no tone starts or stops with a click."""
    if t < attack:
        return t / attack
    if t > length - release:
        return max(0.0, (length - t) / release)
    return 1.0


def tone(freqs, length, volume=0.5, decay=0.0, attack=0.01, release=0.08, glide=0.0):
    """A sum of sines (with optional exponential decay and a pitch glide in Hz per second)."""
    out = []
    n = int(length * RATE)
    phases = [0.0] * len(freqs)
    for i in range(n):
        t = i / RATE
        amp = volume * env(t, length, attack, release) * math.exp(-decay * t)
        s = 0.0
        for k, f in enumerate(freqs):
            phases[k] += 2 * math.pi * (f + glide * t) / RATE
            s += math.sin(phases[k]) / len(freqs)
        out.append(amp * s)
    return out


def rest(length):
    return [0.0] * int(length * RATE)


def seq(*parts):
    out = []
    for p in parts:
        out.extend(p)
    return out


def write_wav(path, samples):
    path.parent.mkdir(parents=True, exist_ok=True)
    frames = b''.join(struct.pack('<h', max(-32767, min(32767, round(s * 32767)))) for s in samples)
    with wave.open(str(path), 'wb') as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(RATE)
        w.writeframes(frames)


def trill(f1, f2, length, rate_hz=20.0, volume=0.45):
    """Alternates two pitches quickly, like an old telephone bell."""
    out = []
    step = 1 / rate_hz
    t = 0.0
    i = 0
    while t < length - 1e-9:
        part = min(step, length - t)
        out.extend(tone([f1 if i % 2 == 0 else f2], part, volume, attack=0.003, release=0.003))
        t += part
        i += 1
    return [s * env(k / RATE, length, 0.01, 0.05) for k, s in enumerate(out)]


# Each ring sound is one cycle that loops cleanly (it ends in silence).
SOUNDS = {
    'simple': lambda: seq(tone([440, 480], 0.9, 0.45), rest(0.3), tone([440, 480], 0.9, 0.45), rest(1.2)),
    'aember': lambda: seq(*[seq(tone([f, f * 2], 0.32, 0.4, decay=2.5), rest(0.04)) for f in (392, 494, 587, 494)], rest(0.9)),
    'bop': lambda: seq(tone([660], 0.12, 0.5, decay=8), rest(0.08), tone([880], 0.16, 0.5, decay=8)),
    'bounce': lambda: seq(*[seq(tone([520 + 80 * k], 0.1, 0.45, decay=6), rest(0.06 + 0.03 * k)) for k in range(5)], rest(1.0)),
    'dry': lambda: seq(tone([300], 0.06, 0.5, attack=0.002, release=0.02), rest(0.1), tone([300], 0.06, 0.5, attack=0.002, release=0.02), rest(1.4)),
    'odomene': lambda: seq(tone([523, 659, 784], 0.6, 0.4, decay=1.5), rest(0.2), tone([587, 740, 880], 0.6, 0.4, decay=1.5), rest(1.0)),
    'pop': lambda: tone([900], 0.14, 0.55, decay=18, attack=0.002, release=0.04, glide=-1500),
    'ringring': lambda: seq(trill(700, 560, 0.8), rest(0.25), trill(700, 560, 0.8), rest(1.4)),
    'strings': lambda: seq(tone([262, 330, 392, 523], 1.6, 0.4, attack=0.3, release=0.5), rest(0.8)),
    'tiza': lambda: seq(*[seq(tone([1200 - 150 * k], 0.09, 0.4, decay=10), rest(0.05)) for k in range(4)], rest(1.2)),
    'wasser': lambda: seq(tone([400], 0.5, 0.45, glide=500, decay=2), rest(0.15), tone([500], 0.5, 0.45, glide=500, decay=2), rest(1.1)),
    'whistle': lambda: seq(tone([1400], 0.25, 0.35, glide=1200), rest(0.1), tone([1700], 0.35, 0.35, glide=-1400), rest(1.3)),
    'yes': lambda: seq(tone([660], 0.12, 0.5, decay=6), rest(0.05), tone([990], 0.25, 0.5, decay=5)),
}


def icon_alpha(u, v):
    """Signed distance of the small icon's shape in a 24-unit box: a speech round with a
    tail at the bottom left and three dots cut out (status-bar icons are white on clear)."""
    round_ = math.hypot(u - 12.5, v - 11) - 9
    tail = max(abs(u - 5.5) + abs(v - 19.5) - 3.6, -(v - 14))
    shape = min(round_, tail)
    dots = min(math.hypot(u - cx, v - 11) - 1.5 for cx in (8.5, 12.5, 16.5))
    return max(shape, -dots)


def write_icon(path, size):
    scale = 24 / size
    rows = []
    for y in range(size):
        row = b''
        for x in range(size):
            # 4x4 supersampling for clean edges at 24 px.
            cover = 0
            for sy in range(4):
                for sx in range(4):
                    d = icon_alpha((x + (sx + 0.5) / 4) * scale, (y + (sy + 0.5) / 4) * scale)
                    cover += d < 0
            row += bytes((255, 255, 255, round(cover / 16 * 255)))
        rows.append(row)
    path.parent.mkdir(parents=True, exist_ok=True)
    path.write_bytes(png(size, size, rows))


def main():
    for name, make in SOUNDS.items():
        write_wav(ROOT / 'assets' / 'sounds' / f'{name}.wav', make())
    write_wav(ROOT / 'assets' / 'android-res' / 'raw' / 'ring_simple.wav', SOUNDS['simple']())
    for density, size in (('mdpi', 24), ('hdpi', 36), ('xhdpi', 48), ('xxhdpi', 72), ('xxxhdpi', 96)):
        write_icon(ROOT / 'assets' / 'android-res' / f'drawable-{density}' / 'ic_stat_brevanto.png', size)
    print(f'wrote {len(SOUNDS) + 1} sounds and 5 icons under {ROOT / "assets"}')


if __name__ == '__main__':
    main()
