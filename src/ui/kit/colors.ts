/** Colours are kept as 0xAARRGGBB numbers (alpha first) and turned into CSS text only where drawn. */

export type Argb = number;

export const portalPalette = {
  accentCyan: 0xff8ce8ff,
  mintGreen: 0xff8cf5c8,
  yellow: 0xffffde55,
  lavender: 0xffc7abff,
  paleLavender: 0xffcdbdff,
  rose: 0xffffa8b8,
  pinkError: 0xffffa5b5,
  mutedGreyBlue: 0xffb5c9e1,
  outline: 0xff395578,
  deepNavy: 0xff0c294c,
  white: 0xffffffff,
  /** The selected item of the floating navigation bar: its gradient and its border. */
  navSelectedTop: 0x4064b5d9,
  navSelectedBottom: 0x283e87b2,
  navSelectedBorder: 0x39c5e9ff,
  transparent: 0x00000000,
} as const;

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

export const alphaOf = (argb: Argb): number => (argb >>> 24) & 0xff;
export const redOf = (argb: Argb): number => (argb >>> 16) & 0xff;
export const greenOf = (argb: Argb): number => (argb >>> 8) & 0xff;
export const blueOf = (argb: Argb): number => argb & 0xff;

export function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

/** "#RRGGBB" for opaque colours, "#RRGGBBAA" otherwise: both React Native and the web read these. */
export function css(argb: Argb): string {
  const rgb = `#${hex2(redOf(argb))}${hex2(greenOf(argb))}${hex2(blueOf(argb))}`;
  const a = alphaOf(argb);
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The colour with its alpha replaced by `opacity` (0…1), rounded to the nearest 8-bit step. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return fromChannels(a, redOf(argb), greenOf(argb), blueOf(argb));
}

/** Source-over blending of `top` onto `bottom`, both possibly translucent. */
export function compositeOver(top: Argb, bottom: Argb): Argb {
  const at = alphaOf(top) / 255;
  const ab = alphaOf(bottom) / 255;
  const a = at + ab * (1 - at);
  if (a === 0) return 0;
  const channel = (t: number, b: number) => Math.round((t * at + b * ab * (1 - at)) / a);
  return fromChannels(
    Math.round(a * 255),
    channel(redOf(top), redOf(bottom)),
    channel(greenOf(top), greenOf(bottom)),
    channel(blueOf(top), blueOf(bottom)),
  );
}
