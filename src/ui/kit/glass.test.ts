/*
 * Pins the exact colours, alphas and geometry of the glass fill and the button layer, along with
 * the compositing they are checked against. Expected values appear in two forms: numbers are
 * 0xAARRGGBB, while CSS strings put the alpha last, as #RRGGBBAA. A change to an opacity, a sheen
 * or a palette replacement therefore has to be carried into these tables by hand.
 */
import { compositeOver, css } from './colors';
import { portalGlass } from './glass';
import { portalButtonLayer } from './button_layer';

describe('portalGlass', () => {
  // The first stop's alpha, for example: the sheen's 13 plus 43 × (1 − 13/255) gives about 53.8,
  // rounded to 54 (0x36).
  it('defaults to the cyan base at 0.17 with the four composited stops', () => {
    const glass = portalGlass();
    expect(glass.base).toBe(0xff257cdf);
    expect(glass.opacity).toBe(0.17);
    // 0.17 → alpha 43 (0x2B); the last stop 0.17 × 0.77 → 33 (0x21); the sheens composited over the body.
    expect(glass.colors).toEqual(['#569BE736', '#257CDF2B', '#5499E635', '#257CDF21']);
    expect(glass.locations).toEqual([0, 0.42, 0.54, 1]);
    expect(glass.start).toEqual({ x: 0, y: 0 });
    expect(glass.end).toEqual({ x: 1, y: 1 });
    expect(glass.borderRadius).toBe(16);
    expect(glass.borderWidth).toBe(0.8);
    expect(glass.borderColor).toBe('#E3F6FF47');
    expect(glass.boxShadow).toBe('0px 4px 8px -4px #020E2426');
  });

  // Reflection changes the base for cyan alone, and a tint outside the four replaced tones comes
  // back unchanged.
  it.each([
    ['mint', 0xff8cf5c8, false, 0xff00b674],
    ['yellow', 0xffffde55, false, 0xffd4aa06],
    ['lavender', 0xffc7abff, false, 0xff9654d5],
    ['cyan', 0xff8ce8ff, false, 0xff257cdf],
    ['cyan with reflection', 0xff8ce8ff, true, 0xff1d83ca],
    ['mint with reflection', 0xff8cf5c8, true, 0xff00b674],
    ['pure red', 0xffff0000, false, 0xffff0000],
    ['pure red with reflection', 0xffff0000, true, 0xffff0000],
    ['pale lavender', 0xffcdbdff, false, 0xffcdbdff],
  ])('%s resolves to its base', (_name, tint, reflection, base) => {
    const glass = portalGlass({ tint, reflection });
    expect(glass.base).toBe(base);
    // The second stop is the base without any sheen, so its RGB can be compared directly; 0x2b is
    // the alpha for opacity 0.17.
    expect(glass.colors[1]).toBe(css((0x2b000000 + (base & 0xffffff)) >>> 0));
  });

  // The two flags do not add up: either one, or both, gives 0.29, whose alpha is 0.29 × 255 ≈ 74
  // (0x4a).
  it.each([
    [{}, 0.17],
    [{ featured: true }, 0.29],
    [{ vivid: true }, 0.29],
    [{ featured: true, vivid: true }, 0.29],
  ])('%o uses opacity %d', (options, opacity) => {
    const glass = portalGlass({ tint: 0xffff0000, ...options });
    expect(glass.opacity).toBe(opacity);
    const body = opacity === 0.29 ? 0x4a : 0x2b;
    const last = opacity === 0.29 ? 0x39 : 0x21; // 0.29 × 0.77 ≈ 0.223 → 57
    expect(glass.stops[1] >>> 24).toBe(body);
    expect(glass.stops[3] >>> 24).toBe(last);
    expect(glass.stops[0]).toBe(compositeOver(0x0df1fbff, glass.stops[1]));
    expect(glass.stops[2]).toBe(compositeOver(0x0cf4fdff, glass.stops[1]));
  });

  it('takes the corner radius', () => {
    expect(portalGlass({ radius: 23 }).borderRadius).toBe(23);
  });
});

describe('compositeOver', () => {
  // The edge cases in order: an opaque top hides the bottom, a transparent top leaves it
  // untouched, half-transparent white over black gives an opaque mid grey, and two transparent
  // colours give 0.
  it.each([
    [0xff112233, 0x80ffffff, 0xff112233],
    [0x00123456, 0x80abcdef, 0x80abcdef],
    [0x80ffffff, 0xff000000, 0xff808080],
    [0x00000000, 0x00000000, 0x00000000],
  ])('%s over %s', (top, bottom, out) => {
    expect(compositeOver(top, bottom)).toBe(out);
  });
});

describe('portalButtonLayer', () => {
  // Disabled wins over pressed.
  it('is absent when disabled, pressed or not', () => {
    expect(portalButtonLayer({ disabled: true })).toBeNull();
    expect(portalButtonLayer({ disabled: true, pressed: true })).toBeNull();
  });

  it('draws three stops at rest and two evenly spread when pressed', () => {
    expect(portalButtonLayer({})).toMatchObject({
      colors: ['#22567F', '#21577E', '#193B65'],
      locations: [0, 0.52, 1],
      borderRadius: 16,
      borderWidth: 1,
      borderColor: '#98DBFF65',
    });
    expect(portalButtonLayer({ pressed: true })).toMatchObject({
      colors: ['#164A91', '#273586'],
      locations: [0, 1],
    });
  });
});
