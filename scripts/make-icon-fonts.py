#!/usr/bin/env python3
"""Cuts the two static icon fonts the app draws with (outlined and filled Material Symbols
Rounded, weight 400) from the variable font of the `material-symbols` package and keeps only the
glyphs the app uses.

Needs Debian's `woff2` (woff2_decompress) and `python3-fonttools`:
    apt-get install -y woff2 python3-fonttools
    /usr/bin/python3 scripts/make-icon-fonts.py

The outputs in assets/fonts/ are committed, so installs and CI never run this. Add a glyph by
putting its code point in CODEPOINTS (or its name in NAMES) and running the script again.
"""
import os
import shutil
import subprocess
import sys
import tempfile

from fontTools import subset
from fontTools.ttLib import TTFont
from fontTools.varLib import instancer

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SOURCE = os.path.join(ROOT, 'node_modules', 'material-symbols', 'material-symbols-rounded.woff2')
OUT_DIR = os.path.join(ROOT, 'assets', 'fonts')

# Glyphs the screens name by code point.
CODEPOINTS = """
E02B E040 E047 E04B E04C E050 E08E E0B2 E0B4 E0B5 E0C9 E0DF E0E2 E145 E149 E14D E152 E156
E159 E15E E162 E163 E166 E168 E1C4 E1D3 E226 E250 E253 E265 E266 E26C E2C1 E2C7 E2E6 E2EA
E312 E31D E326 E3A5 E3AD E3F4 E415 E41B E598 E59A E5C4 E5CD E5CF E5D2 E5D3 E5D4 E5D8 E614
E61D E668 E6B8 E72C E745 E764 E766 E7EE E7F0 E7F5 E7F6 E80D E863 E873 E877 E87E E886 E893
E899 E89E E8AF E8E7 E8F4 E8F5 E92E E935 E97F E98B E990 E9BA EA21 EA22 EA4D EA5D EA76 EB2C
EB3E EB44 EB82 EBCB EBCC EF63 EF7A EFD6 EFEB F045 F052 F09A F0B7 F0BC F0BE F0D4 F106 F18A
F18C F74C F88D F8B6
"""

# Glyphs the screens name by role only; every code point of each named glyph is kept.
NAMES = """
call phone_in_talk call_made call_received call_missed call_end phone_callback dialpad
videocam videocam_off video_call mic mic_off volume_up volume_off headset_mic screen_share
stop_screen_share backspace error warning info close check check_circle cancel done
broken_image lock logout login expand_more arrow_drop_down chevron_left chevron_right
arrow_forward arrow_back_ios reply reply_all forward more_horiz more_vert calendar_today
calendar_month today date_range event event_note edit_calendar schedule schedule_send
hourglass_empty pending timer beach_access policy place location_on directions repeat
open_in_new add add_circle remove upload download content_copy delete edit star favorite
photo_camera photo_library image add_photo_alternate description attach_file attachment link
link_off play_arrow pause refresh history block flag send mail drafts mark_email_read label
archive push_pin mood thumb_up celebration visibility group groups person person_add
person_remove how_to_reg contacts work home notes checklist task_alt add_task
radio_button_unchecked radio_button_checked poll bar_chart chat_bubble public format_quote
tune filter_alt outbox circle inventory_2 video_file movie
"""

# Code points the screens use that this font version files under another code point.
ALIASES = {0xE674: 'drafts', 0xE684: 'video_file'}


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


def wanted_codepoints(font):
    cmap = font.getBestCmap()
    by_glyph = {}
    for cp, glyph in cmap.items():
        if cp >= 0xE000:
            by_glyph.setdefault(glyph, []).append(cp)
    wanted = {int(cp, 16) for cp in CODEPOINTS.split()}
    missing = sorted(cp for cp in wanted if cp not in cmap)
    if missing:
        sys.exit('not in the font: ' + ' '.join('%04X' % cp for cp in missing))
    ligs = ligature_glyphs(font)
    for name in NAMES.split():
        if name not in ligs:
            sys.exit('no glyph named ' + name)
        wanted.update(by_glyph.get(ligs[name], []))
    return wanted, ligs


def add_aliases(font, ligs):
    for table in font['cmap'].tables:
        if table.isUnicode():
            for cp, name in ALIASES.items():
                if cp <= 0xFFFF or table.format in (12, 13):
                    table.cmap[cp] = ligs[name]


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
    os.makedirs(OUT_DIR, exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        woff2 = os.path.join(tmp, 'rounded.woff2')
        shutil.copy(SOURCE, woff2)
        subprocess.run(['woff2_decompress', woff2], check=True)
        variable = os.path.join(tmp, 'rounded.ttf')
        for fill, out_name, family in ((0, 'ms-rounded.ttf', 'Ms Rounded'),
                                       (1, 'ms-rounded-fill.ttf', 'Ms Rounded Fill')):
            font = TTFont(variable)
            codepoints, ligs = wanted_codepoints(font)
            add_aliases(font, ligs)
            codepoints.update(ALIASES)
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
            subsetter.populate(unicodes=sorted(codepoints))
            subsetter.subset(static)
            out = os.path.join(OUT_DIR, out_name)
            static.save(out)
            print('%s: %d code points, %d bytes' % (out_name, len(codepoints), os.path.getsize(out)))


if __name__ == '__main__':
    main()
