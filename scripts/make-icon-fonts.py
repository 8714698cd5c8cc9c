#!/usr/bin/env python3
"""Cuts the two static icon fonts the app draws with (outlined and filled Material Symbols
Rounded, weight 400) from the variable font of the `material-symbols` package, keeping only the
icons of the app's icon table, src/widgets/icons.ts.

Each `name: 0xXXXX,` line of the table names a glyph (camel case of the font's ligature name:
arrowBackIosNew is arrow_back_ios_new) and the code point the app draws it at. Both fonts map that
code point to the glyph, the filled font to its filled twin, even where the font itself files
the glyph under another code point. A name the font doesn't know, or a code point the font gives
to another glyph, stops the script.

Needs Debian's `woff2` (woff2_decompress) and `python3-fonttools`:
    apt-get install -y woff2 python3-fonttools
    /usr/bin/python3 scripts/make-icon-fonts.py

The outputs in assets/fonts/ are committed, so installs and CI never run this. Add an icon by
adding its line to the table and running the script again.
"""
import os
import re
import shutil
import subprocess
import sys
import tempfile

from fontTools import subset
from fontTools.ttLib import TTFont
from fontTools.varLib import instancer

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SOURCE = os.path.join(ROOT, 'node_modules', 'material-symbols', 'material-symbols-rounded.woff2')
TABLE = os.path.join(ROOT, 'src', 'widgets', 'icons.ts')
OUT_DIR = os.path.join(ROOT, 'assets', 'fonts')

ENTRY = re.compile(r'^\s*([A-Za-z][A-Za-z0-9]*):\s*0x([0-9A-Fa-f]{4,5}),', re.MULTILINE)


def read_table(path=TABLE):
    """The icon table as (camel-case name, code point) pairs, in table order."""
    with open(path, encoding='utf-8') as f:
        entries = [(name, int(cp, 16)) for name, cp in ENTRY.findall(f.read())]
    if not entries:
        sys.exit('%s: no `name: 0xXXXX,` lines' % path)
    seen = {}
    for name, cp in entries:
        if cp in seen:
            sys.exit('%s: %s and %s both take U+%04X' % (path, seen[cp], name, cp))
        seen[cp] = name
    return entries


def snake_case(name):
    """arrowBackIosNew -> arrow_back_ios_new, battery5Bar -> battery_5_bar."""
    return re.sub(r'(?<=[a-z])(?=[0-9])|(?=[A-Z])', '_', name).lower()


def ligature_glyphs(font):
    """Icon name -> glyph name, read from the font's ligature lookups."""
    cmap = font.getBestCmap()
    char_of = {g: chr(cp) for cp, g in cmap.items() if cp < 0x80}
    found = {}
    for lookup in font['GSUB'].table.LookupList.Lookup:
        for sub in lookup.SubTable:
            if lookup.LookupType == 7:
                sub = sub.ExtSubTable
            for first, ligs in getattr(sub, 'ligatures', {}).items():
                for lig in ligs:
                    name = ''.join(char_of.get(g, '?') for g in (first, *lig.Component))
                    found[name] = lig.LigGlyph
    return found


def table_glyphs(font, entries):
    """Code point -> glyph name for every icon of the table, found through the ligatures."""
    cmap = font.getBestCmap()
    ligs = ligature_glyphs(font)
    glyphs = {}
    for name, cp in entries:
        icon = snake_case(name)
        glyph = ligs.get(icon)
        if glyph is None:
            sys.exit('%s: the font has no icon named %s' % (name, icon))
        if cp in cmap and cmap[cp] != glyph:
            sys.exit('%s: U+%04X is %s in the font, not %s' % (name, cp, cmap[cp], icon))
        glyphs[cp] = glyph
    return glyphs


def map_table(font, glyphs):
    """Points each table code point at its glyph, also where the font files the glyph elsewhere."""
    for table in font['cmap'].tables:
        if table.isUnicode():
            for cp, glyph in glyphs.items():
                if cp <= 0xFFFF or table.format in (12, 13):
                    table.cmap[cp] = glyph


def fill_swaps(font):
    """Glyph -> its filled twin. The variable font swaps glyphs through a feature variation at
    FILL 1 rather than through outline deltas, so the filled instance has to take the swap into
    its cmap (the layout tables are dropped from the subset)."""
    fill_axis = [a.axisTag for a in font['fvar'].axes].index('FILL')
    gsub = font['GSUB'].table
    swaps = {}
    for record in gsub.FeatureVariations.FeatureVariationRecord:
        conditions = record.ConditionSet.ConditionTable
        if not any(c.AxisIndex == fill_axis and c.FilterRangeMinValue > 0.5 for c in conditions):
            continue
        for sub in record.FeatureTableSubstitution.SubstitutionRecord:
            for index in sub.Feature.LookupListIndex:
                lookup = gsub.LookupList.Lookup[index]
                for table in lookup.SubTable:
                    if lookup.LookupType == 7:
                        table = table.ExtSubTable
                    swaps.update(getattr(table, 'mapping', {}))
    return swaps


def remap_cmap(font, swaps):
    for table in font['cmap'].tables:
        for cp, glyph in list(table.cmap.items()):
            if glyph in swaps:
                table.cmap[cp] = swaps[glyph]


def rename(font, family):
    for record in font['name'].names:
        if record.nameID in (1, 16):
            record.string = family
        elif record.nameID in (4,):
            record.string = family + ' Regular'
        elif record.nameID == 6:
            record.string = family.replace(' ', '') + '-Regular'


def main():
    if not shutil.which('woff2_decompress'):
        sys.exit('woff2_decompress missing: apt-get install -y woff2')
    entries = read_table()
    os.makedirs(OUT_DIR, exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        woff2 = os.path.join(tmp, 'rounded.woff2')
        shutil.copy(SOURCE, woff2)
        subprocess.run(['woff2_decompress', woff2], check=True)
        variable = os.path.join(tmp, 'rounded.ttf')
        for fill, out_name, family in ((0, 'ms-rounded.ttf', 'Ms Rounded'),
                                       (1, 'ms-rounded-fill.ttf', 'Ms Rounded Fill')):
            font = TTFont(variable)
            glyphs = table_glyphs(font, entries)
            map_table(font, glyphs)
            if fill:
                remap_cmap(font, fill_swaps(font))
            static = instancer.instantiateVariableFont(
                font, {'FILL': fill, 'wght': 400, 'GRAD': 0, 'opsz': 24})
            rename(static, family)
            options = subset.Options()
            options.layout_features = []  # drawn by code point: the ligatures are not needed
            options.notdef_outline = True
            options.name_IDs = [0, 1, 2, 3, 4, 5, 6, 16, 17]
            subsetter = subset.Subsetter(options)
            subsetter.populate(unicodes=sorted(glyphs))
            subsetter.subset(static)
            out = os.path.join(OUT_DIR, out_name)
            static.save(out)
            print('%s: %d icons, %d bytes' % (out_name, len(glyphs), os.path.getsize(out)))


if __name__ == '__main__':
    main()
