// A small multipart/form-data reader, so upload tests see exactly what went over the wire.
export interface FormPart {
  name: string;
  /** Absent for a text field. */
  filename?: string;
  contentType?: string;
  content: Buffer;
}

export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const boundary = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!boundary) throw new Error(`Not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`);
  // A leading CRLF lets the first delimiter be found like the others.
  const text = Buffer.concat([Buffer.from('\r\n'), body]);
  const parts: FormPart[] = [];
  let at = text.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (text.subarray(start, start + 2).toString() === '--') return parts;
    const next = text.indexOf(delimiter, start);
    if (next === -1) throw new Error('Unterminated multipart body');
    parts.push(parsePart(text.subarray(start + 2, next)));
    at = next;
  }
  throw new Error('No multipart delimiter in the body');
}

function parsePart(raw: Buffer): FormPart {
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.subarray(0, split).toString('latin1').split('\r\n');
  const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? '';
  const type = headers.find((line) => /^content-type:/i.test(line));
  const name = /;\s*name="([^"]*)"/.exec(disposition)?.[1];
  if (name === undefined) throw new Error(`A part without a name: ${disposition}`);
  return {
    name,
    filename: /;\s*filename="([^"]*)"/.exec(disposition)?.[1],
    contentType: type?.replace(/^content-type:\s*/i, ''),
    content: raw.subarray(split + 4),
  };
}
