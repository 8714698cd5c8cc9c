import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { icons } from './icons';

/** Glyph ids by code point, and whether a glyph has an outline, read from a TrueType file. */
interface FontGlyphs {
  glyphOf(cp: number): number;
  hasOutline(glyph: number): boolean;
}

function readFont(bytes: Buffer): FontGlyphs {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, number>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    tables.set(bytes.toString('latin1', rec, rec + 4), view.getUint32(rec + 8));
  }
  const at = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`no ${tag} table`);
    return offset;
  };

  // The best Unicode subtable: a full-repertoire one (format 12) before a BMP one (format 4).
  const cmap = at('cmap');
  const subtables: { format: number; offset: number }[] = [];
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8;
    const platform = view.getUint16(rec);
    const encoding = view.getUint16(rec + 2);
    const offset = cmap + view.getUint32(rec + 4);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode) subtables.push({ format: view.getUint16(offset), offset });
  }
  const sub =
    subtables.find((s) => s.format === 12) ?? subtables.find((s) => s.format === 4) ?? null;
  if (sub === null) throw new Error('no Unicode cmap subtable of format 4 or 12');

  const format12 = (cp: number) => {
    const groups = view.getUint32(sub.offset + 12);
    for (let i = 0; i < groups; i++) {
      const g = sub.offset + 16 + i * 12;
      const start = view.getUint32(g);
      if (cp >= start && cp <= view.getUint32(g + 4)) return view.getUint32(g + 8) + cp - start;
    }
    return 0;
  };
  const format4 = (cp: number) => {
    if (cp > 0xffff) return 0;
    const segments = view.getUint16(sub.offset + 6) / 2;
    const ends = sub.offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let i = 0; i < segments; i++) {
      if (cp > view.getUint16(ends + i * 2)) continue;
      const start = view.getUint16(starts + i * 2);
      if (cp < start) return 0;
      const delta = view.getInt16(deltas + i * 2);
      const range = view.getUint16(ranges + i * 2);
      if (range === 0) return (cp + delta) & 0xffff;
      const glyph = view.getUint16(ranges + i * 2 + range + (cp - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };

  const longOffsets = view.getInt16(at('head') + 50) === 1;
  const loca = at('loca');
  const offsetOf = (glyph: number) =>
    longOffsets ? view.getUint32(loca + glyph * 4) : view.getUint16(loca + glyph * 2) * 2;

  return {
    glyphOf: sub.format === 12 ? format12 : format4,
    hasOutline: (glyph) => offsetOf(glyph + 1) > offsetOf(glyph),
  };
}

const fontDir = join(__dirname, '..', '..', 'assets', 'fonts');
const hex = (cp: number) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;

describe.each(['ms-rounded.ttf', 'ms-rounded-fill.ttf'])('the icon font %s', (file) => {
  const font = readFont(readFileSync(join(fontDir, file)));

  it('draws every icon of the table', () => {
    const missing = Object.entries(icons)
      .filter(([, cp]) => {
        const glyph = font.glyphOf(cp);
        return glyph === 0 || !font.hasOutline(glyph);
      })
      .map(([name, cp]) => `${name} ${hex(cp)}`);
    expect(missing).toEqual([]);
  });

  it('gives each icon a glyph of its own', () => {
    const byGlyph = new Map<number, string[]>();
    for (const [name, cp] of Object.entries(icons)) {
      const glyph = font.glyphOf(cp);
      byGlyph.set(glyph, [...(byGlyph.get(glyph) ?? []), name]);
    }
    expect([...byGlyph.values()].filter((names) => names.length > 1)).toEqual([]);
  });
});
