// Writes a PDF object by object into a file as it goes, noting where each begins for the cross
// reference table at the end: nothing written is held, so memory stays flat however long the file.
import { chunkSize, type ReportChunk, type ReportFileWriter } from '../../platform/report_device';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

export class PdfWriter {
  private offset = 0;
  private readonly offsets: number[] = [];
  private lastId = 0;

  constructor(private readonly file: ReportFileWriter) {}

  /** A number for an object that may be written later; others can refer to it meanwhile. */
  reserve(): number {
    this.lastId += 1;
    return this.lastId;
  }

  async begin(): Promise<void> {
    // The second line's high bytes tell readers the file is binary.
    await this.write(Uint8Array.from([...ascii('%PDF-1.4\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  }

  async object(id: number, body: string): Promise<void> {
    this.offsets[id] = this.offset;
    await this.write(ascii(`${id} 0 obj\n${body}\nendobj\n`));
  }

  async stream(id: number, dictionary: string, data: ReportChunk): Promise<void> {
    this.offsets[id] = this.offset;
    await this.write(ascii(`${id} 0 obj\n<< ${dictionary} /Length ${chunkSize(data)} >>\nstream\n`));
    await this.write(data);
    await this.write(ascii('\nendstream\nendobj\n'));
  }

  async end(rootId: number, infoId: number): Promise<void> {
    const start = this.offset;
    const entries = [];
    for (let id = 1; id <= this.lastId; id++) {
      const at = this.offsets[id];
      if (at === undefined) throw new Error(`PDF object ${id} was reserved but never written`);
      entries.push(`${String(at).padStart(10, '0')} 00000 n \n`);
    }
    const size = this.lastId + 1;
    await this.write(
      ascii(
        `xref\n0 ${size}\n0000000000 65535 f \n${entries.join('')}` +
          `trailer\n<< /Size ${size} /Root ${rootId} 0 R /Info ${infoId} 0 R >>\nstartxref\n${start}\n%%EOF\n`,
      ),
    );
  }

  private async write(chunk: ReportChunk): Promise<void> {
    await this.file.append(chunk);
    this.offset += chunkSize(chunk);
  }
}

/** Bytes as a PDF hex string, which needs no escaping. */
export function hexString(bytes: number[]): string {
  return `<${bytes.map((b) => b.toString(16).padStart(2, '0')).join('')}>`;
}

/** A text for the document's information, in UTF-16 so any character survives. */
export function unicodeString(text: string): string {
  const units = [0xfe, 0xff];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    units.push(unit >> 8, unit & 0xff);
  }
  return hexString(units);
}
