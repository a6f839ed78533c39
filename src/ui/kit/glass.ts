import { compositeOver, css, portalPalette, withOpacity, type Argb } from './colors';

export interface PortalGlassOptions {
  tint?: Argb;
  radius?: number;
  featured?: boolean;
  reflection?: boolean;
  vivid?: boolean;
}

/** A glass decoration: a diagonal four-stop fill, a hairline border, rounded corners and a soft shadow. */
export interface PortalGlassDecoration {
  /** The resolved base colour of the fill. */
  base: Argb;
  /** Opacity of the base colour in the fill. */
  opacity: number;
  /** Fill stops as 0xAARRGGBB, then as CSS colours, with their positions along the top-left → bottom-right line. */
  stops: readonly [Argb, Argb, Argb, Argb];
  colors: readonly [string, string, string, string];
  locations: readonly [number, number, number, number];
  start: { x: 0; y: 0 };
  end: { x: 1; y: 1 };
  borderWidth: number;
  borderColor: string;
  borderRadius: number;
  /** One shadow, 0x26020E24 offset 4 down with blur 8 and spread −4, in the CSS box-shadow form. */
  boxShadow: string;
}

const sheenTop: Argb = 0x0df1fbff;
const sheenMiddle: Argb = 0x0cf4fdff;
const locations = [0, 0.42, 0.54, 1] as const;
const start = { x: 0, y: 0 } as const;
const end = { x: 1, y: 1 } as const;
export const glassBorderColor = css(0x47e3f6ff);
export const glassBoxShadow = `0px 4px 8px -4px ${css(0x26020e24)}`;

/** Deeper colours stand in for the pale palette tones so that the glass keeps its depth. */
export function glassBase(tint: Argb, reflection: boolean): Argb {
  switch (tint >>> 0) {
    case portalPalette.mintGreen:
      return 0xff00b674;
    case portalPalette.yellow:
      return 0xffd4aa06;
    case portalPalette.lavender:
      return 0xff9654d5;
    case portalPalette.accentCyan:
      return reflection ? 0xff1d83ca : 0xff257cdf;
    default:
      return tint >>> 0;
  }
}

/** Pure: computes the decoration anew on each call; cheap enough for every render. */
export function portalGlass({
  tint = portalPalette.accentCyan,
  radius = 16,
  featured = false,
  reflection = false,
  vivid = false,
}: PortalGlassOptions = {}): PortalGlassDecoration {
  const base = glassBase(tint, reflection);
  const opacity = vivid || featured ? 0.29 : 0.17;
  const body = withOpacity(base, opacity);
  const stops = [
    compositeOver(sheenTop, body),
    body,
    compositeOver(sheenMiddle, body),
    withOpacity(base, opacity * 0.77),
  ] as const;
  return {
    base,
    opacity,
    stops,
    colors: [css(stops[0]), css(stops[1]), css(stops[2]), css(stops[3])],
    locations,
    start,
    end,
    borderWidth: 0.8,
    borderColor: glassBorderColor,
    borderRadius: radius,
    boxShadow: glassBoxShadow,
  };
}
