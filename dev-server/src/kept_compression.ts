// The site list's compressed forms, made once per kept list: brotli of 24 MB costs about 0.2 s of
// CPU, which every request for the list would otherwise pay again.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type KeptEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const compressors: Record<KeptEncoding, (bytes: Buffer) => Promise<Buffer>> = {
  // The quality the compression plugin uses for every other answer.
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzip(bytes),
};

// Keyed by the kept bytes: a rebuilt list is a new buffer, and the old forms go with the old one.
const made = new WeakMap<Buffer, Map<KeptEncoding, Promise<Buffer>>>();

export function compressedOnce(bytes: Buffer, encoding: KeptEncoding): Promise<Buffer> {
  let forms = made.get(bytes);
  if (forms === undefined) {
    forms = new Map();
    made.set(bytes, forms);
  }
  let form = forms.get(encoding);
  if (form === undefined) {
    form = compressors[encoding](bytes);
    // A failed compression is not kept: the next request tries again.
    form.catch(() => forms.delete(encoding));
    forms.set(encoding, form);
  }
  return form;
}

/** br or gzip, whichever the Accept-Encoding header weighs more (br on a tie); none for identity. */
export function keptEncodingFor(acceptEncoding: string | undefined): KeptEncoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: KeptEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}
