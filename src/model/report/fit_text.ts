import type { PdfFont } from './pdf_fonts';

const ellipsis = '\u2026';

/** The text whole when it fits the width, else as much of it as fits followed by an ellipsis. */
export function fitText(font: PdfFont, text: string, size: number, maxWidth: number): string {
  if (font.widthOf(text, size) <= maxWidth) return text;
  const characters = Array.from(text);
  // The longest prefix that fits with the ellipsis, found by halving.
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (font.widthOf(characters.slice(0, middle).join('') + ellipsis, size) <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return characters.slice(0, low).join('').trimEnd() + ellipsis;
}
