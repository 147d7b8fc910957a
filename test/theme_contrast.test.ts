// The text colours of the theme keep the 4.5:1 contrast of WCAG AA on the backgrounds they are drawn on.
import {
  darkPrimaryColor,
  fadedTextColor,
  greyTextColor,
  lightPrimaryColor,
  primaryColor,
} from '../src/theme';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) {
    const [, red = '', green = '', blue = ''] = hex;
    return [parseInt(red, 16), parseInt(green, 16), parseInt(blue, 16), 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour this test reads: ${colour}`);
}

/** The colour as drawn over an opaque one. */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [a * r + (1 - a) * br, a * g + (1 - a) * bg, a * b + (1 - a) * bb, 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** Text over a background, itself drawn over the white of the page where it is translucent. */
function contrast(text: string, background: string): number {
  const ground = over(parse(background), parse(white));
  const [fore, back] = [luminance(over(parse(text), ground)), luminance(ground)];
  return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
}

const white = '#FFFFFF';

test.each([
  ['the "CARICA FOTO" label', darkPrimaryColor, white],
  ['a folder count, white on its box', white, lightPrimaryColor],
  ['the app-bar user name, white on the bar', white, primaryColor],
  ['menu entries in the primary colour', primaryColor, white],
  ['grey card and search text', greyTextColor, white],
  ['the login field hint', greyTextColor, '#E8F0FD'],
  ['the images screen hint', fadedTextColor, '#DEDEDE'],
  ['the e-mail in the app-bar menu', fadedTextColor, white],
])('%s: at least 4.5:1', (_, text, background) => {
  expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
});
