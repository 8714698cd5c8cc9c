"""A minimal RGBA PNG writer, standard library only, for the asset scripts beside it."""
import struct
import zlib


def png(width, height, rows):
    """Encodes rows of RGBA bytes (4 bytes a pixel, `width` pixels a row) as a PNG file."""
    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    raw = b''.join(b'\x00' + row for row in rows)
    return (
        b'\x89PNG\r\n\x1a\n'
        + chunk(b'IHDR', struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0))
        + chunk(b'IDAT', zlib.compress(raw, 9))
        + chunk(b'IEND', b'')
    )
