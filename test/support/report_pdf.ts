// Reads back what a report drew: each page's size, its lines of text where they stand, and its
// photos' boxes, from the PDF as pdf-lib parses it.
import { Encodings } from '@pdf-lib/standard-fonts';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

export interface PdfText {
  font: string;
  size: number;
  x: number;
  y: number;
  text: string;
}

export interface PdfImage {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfPage {
  width: number;
  height: number;
  texts: PdfText[];
  images: PdfImage[];
}

const unicodeOf = new Map<number, string>();
for (const codePoint of Encodings.WinAnsi.supportedCodePoints) {
  unicodeOf.set(Encodings.WinAnsi.encodeUnicodeCodePoint(codePoint).code, String.fromCodePoint(codePoint));
}

function decodeHex(hex: string): string {
  const codes = hex.match(/../g) ?? [];
  return codes.map((code) => unicodeOf.get(parseInt(code, 16)) ?? '\ufffd').join('');
}

const textOp = /BT \/(F\d) (\S+) Tf (\S+) (\S+) Td <([0-9a-f]*)> Tj ET/g;
const imageOp = /q (\S+) 0 0 (\S+) (\S+) (\S+) cm \/(\S+) Do Q/g;

export async function readReport(
  bytes: Uint8Array,
): Promise<{ pages: PdfPage[]; title: string | undefined }> {
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  const pages = document.getPages().map((page) => {
    const contents = page.node.get(PDFName.of('Contents'));
    const stream = document.context.lookup(contents);
    if (!(stream instanceof PDFRawStream)) throw new Error('A page without its own content stream');
    const drawing = String.fromCharCode(...stream.getContents());
    const { width, height } = page.getSize();
    return {
      width,
      height,
      texts: [...drawing.matchAll(textOp)].map(([, font, size, x, y, hex]) => ({
        font: font ?? '',
        size: Number(size),
        x: Number(x),
        y: Number(y),
        text: decodeHex(hex ?? ''),
      })),
      images: [...drawing.matchAll(imageOp)].map(([, width, height, x, y, name]) => ({
        name: name ?? '',
        width: Number(width),
        height: Number(height),
        x: Number(x),
        y: Number(y),
      })),
    };
  });
  return { pages, title: document.getTitle() };
}

/** The opening of a JPEG, enough to tell its size: what the in-memory device reads. */
export function jpegOfSize(width: number, height: number): Uint8Array {
  return Uint8Array.from([
    ...[0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08],
    ...[height >> 8, height & 0xff, width >> 8, width & 0xff],
    ...[0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01],
    ...[0xff, 0xd9],
  ]);
}
