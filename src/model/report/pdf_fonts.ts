// The two fonts every PDF reader carries (Helvetica and its bold), with their widths, so text is
// measured before it is set. Characters outside their Latin set print as "?".
import { Encodings, Font, FontNames } from '@pdf-lib/standard-fonts';

export interface PdfFont {
  /** The name the pages' resources give it. */
  readonly resource: string;
  readonly baseFont: string;
  /** The text's bytes in the font's encoding. */
  encode(text: string): number[];
  /** Width in points at the size. */
  widthOf(text: string, size: number): number;
}

const unknown = '?'.codePointAt(0) ?? 63;

function loadFont(resource: string, name: FontNames): PdfFont {
  const metrics = Font.load(name);
  const encoding = Encodings.WinAnsi;
  const glyph = (codePoint: number) =>
    encoding.canEncodeUnicodeCodePoint(codePoint)
      ? encoding.encodeUnicodeCodePoint(codePoint)
      : encoding.encodeUnicodeCodePoint(unknown);
  // Line breaks and tabs would print as nothing: a caption is one line, so they become blanks.
  const codePoints = (text: string) =>
    Array.from(text.replace(/\s/g, ' '), (c) => c.codePointAt(0) ?? unknown);
  return {
    resource,
    baseFont: name,
    encode: (text) => codePoints(text).map((c) => glyph(c).code),
    widthOf(text, size) {
      const units = codePoints(text).reduce(
        (sum, c) => sum + (metrics.getWidthOfGlyph(glyph(c).name) ?? 0),
        0,
      );
      return (units * size) / 1000;
    },
  };
}

let fonts: { regular: PdfFont; bold: PdfFont } | undefined;

export function reportFonts(): { regular: PdfFont; bold: PdfFont } {
  fonts ??= { regular: loadFont('F1', FontNames.Helvetica), bold: loadFont('F2', FontNames.HelveticaBold) };
  return fonts;
}
