/** The app's palette: every colour on screen comes from one of these two sets. */
export interface AppColors {
  bg: string;
  surface: string;
  fill: string;
  line: string;
  hairline: string;
  ink: string;
  bodyText: string;
  muted: string;
  brand: string;
  brandAlt: string;
  brandTint: string;
  onBrand: string;
  coral: string;
  coralDeep: string;
  teal: string;
  onTeal: string;
  tealTint: string;
  danger: string;
  warn: string;
  warnTint: string;
  barGlass: string;
  navBar: string;
  raised: string;
  glass: string;
  segTrack: string;
  gold: string;
}

/** 0xAARRGGBB as the "#RRGGBBAA" (or "#RRGGBB" when opaque) text that styles take. */
export function argb(value: number): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  const a = Math.floor(value / 0x1000000) & 0xff;
  const rgb = '#' + hex((value >> 16) & 0xff) + hex((value >> 8) & 0xff) + hex(value & 0xff);
  return a === 0xff ? rgb : rgb + hex(a);
}

/** A "#RRGGBB" colour at the given opacity (0 to 1). */
export function withOpacity(color: string, opacity: number): string {
  const base = color.length >= 7 ? color.slice(0, 7) : color;
  return (
    base +
    Math.round(Math.max(0, Math.min(1, opacity)) * 255)
      .toString(16)
      .toUpperCase()
      .padStart(2, '0')
  );
}

function palette(values: Record<keyof AppColors, number>): Readonly<AppColors> {
  const out = {} as AppColors;
  for (const key of Object.keys(values) as (keyof AppColors)[]) out[key] = argb(values[key]);
  return Object.freeze(out);
}

export const lightColors: Readonly<AppColors> = palette({
  bg: 0xfff7f6f3,
  surface: 0xffffffff,
  fill: 0xffefeee9,
  line: 0xffe4e1dc,
  hairline: 0x1f18101c,
  ink: 0xff150f18,
  bodyText: 0xff2e2a31,
  muted: 0xff5f5b63,
  brand: 0xff320f3d,
  brandAlt: 0xff6b3a78,
  brandTint: 0xfff2e6ef,
  onBrand: 0xffffffff,
  coral: 0xffff6b5b,
  coralDeep: 0xffc4413a,
  teal: 0xff4a7a70,
  onTeal: 0xffffffff,
  tealTint: 0xffe8f2ef,
  danger: 0xffc0392b,
  warn: 0xff8a5f12,
  warnTint: 0xfffcefd4,
  barGlass: 0xf0ffffff,
  navBar: 0xffefeee9,
  raised: 0xffffffff,
  glass: 0x24ffffff,
  segTrack: 0xffe2dfd4,
  gold: 0xffb7791f,
});

export const darkColors: Readonly<AppColors> = palette({
  bg: 0xff1a1b1e,
  surface: 0xff232529,
  fill: 0xff141517,
  line: 0xff2e3035,
  hairline: 0x1affffff,
  ink: 0xfff2f0ec,
  bodyText: 0xffe0ded9,
  muted: 0xffa3a1a0,
  brand: 0xffa876a2,
  brandAlt: 0xffc49bbc,
  brandTint: 0xff2c2229,
  onBrand: 0xff1a0821,
  coral: 0xffff6b5b,
  coralDeep: 0xffff8a7d,
  teal: 0xff7db0a5,
  onTeal: 0xff10201c,
  tealTint: 0xff1e2c29,
  danger: 0xffe74c3c,
  warn: 0xffe0a33e,
  warnTint: 0xff372c15,
  barGlass: 0xf0232529,
  navBar: 0xff232529,
  raised: 0xff2a2c30,
  glass: 0x1f1a0821,
  segTrack: 0xff141517,
  gold: 0xffe0a33e,
});
