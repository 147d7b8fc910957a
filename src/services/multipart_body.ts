// A FormData as a multipart/form-data body (RFC 7578) of known length, streamed for a client that
// sends a stream, or as one Blob for a browser. Node's fetch encodes FormData itself, but copies
// every chunk of a file part on its way to the socket; here each file's chunks go out as its stream
// yields them. Chromium sends a FormData's files at half the speed of the same bytes as one Blob.

export interface MultipartBody {
  contentType: string;
  length: number;
  stream: ReadableStream<Uint8Array>;
}

type Piece = { bytes: Uint8Array<ArrayBuffer> } | { file: Blob };

// Up to 4 MiB taken from the parts ahead of the sender, across the end of one file and the start of
// the next, so reading never waits for the socket nor the socket for a read.
const readAheadBytes = 4 << 20;
const readAhead: QueuingStrategy<Uint8Array> = {
  highWaterMark: readAheadBytes,
  size: (chunk) => chunk.byteLength,
};

/**
 * `onRead` is called each time more of the body is read: as the sender takes it, and up to 4 MiB
 * ahead. A sender that stops taking stops the calls.
 */
export function multipartBody(form: FormData, onRead: () => void): MultipartBody {
  const { contentType, pieces } = encodeForm(form);
  const length = pieces.reduce(
    (sum, piece) => sum + ('bytes' in piece ? piece.bytes.byteLength : piece.file.size),
    0,
  );
  const files = new FilesAhead(pieces);
  let next = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          await pullNext(controller);
        } catch (error) {
          // The files opened ahead are not left open when a part fails.
          files.finished(next);
          await files.cancel(error);
          throw error;
        }
      },
      cancel: (reason) => files.cancel(reason),
    },
    readAhead,
  );
  return { contentType, length, stream };

  async function pullNext(controller: ReadableStreamDefaultController<Uint8Array>): Promise<void> {
    for (let piece = pieces[next]; piece !== undefined; piece = pieces[next]) {
      let chunk: Uint8Array | undefined;
      if ('bytes' in piece) {
        chunk = piece.bytes;
        next += 1;
      } else {
        const read = await files.readerAt(next).read();
        if (read.done) {
          files.finished(next);
          next += 1;
        } else chunk = read.value;
      }
      if (chunk !== undefined && chunk.byteLength > 0) {
        controller.enqueue(chunk);
        onRead();
        return;
      }
    }
    controller.close();
  }
}

/**
 * The file parts' readers, opened ahead of their turn while the files under way fit in the read-ahead
 * window: a batch of small photos would otherwise wait on each file's opening, one after another.
 */
class FilesAhead {
  private readonly readers = new Map<number, ReadableStreamDefaultReader<Uint8Array>>();
  /** The next file part not opened yet. */
  private ahead = 0;

  constructor(private readonly pieces: Piece[]) {}

  /** The reader of the file part at `at`, and the following ones opened as the window allows. */
  readerAt(at: number): ReadableStreamDefaultReader<Uint8Array> {
    this.ahead = Math.max(this.ahead, at);
    let open = this.openBytes();
    for (let piece = this.pieces[this.ahead]; piece !== undefined; piece = this.pieces[this.ahead]) {
      if ('file' in piece) {
        if (this.readers.size > 0 && open + piece.file.size > readAheadBytes) break;
        open += piece.file.size;
        this.readers.set(this.ahead, piece.file.stream().getReader());
      }
      this.ahead += 1;
    }
    return this.readers.get(at)!;
  }

  finished(at: number): void {
    this.readers.delete(at);
  }

  async cancel(reason: unknown): Promise<void> {
    await Promise.all([...this.readers.values()].map((reader) => reader.cancel(reason)));
  }

  private openBytes(): number {
    let bytes = 0;
    for (const at of this.readers.keys()) {
      const piece = this.pieces[at];
      if (piece !== undefined && 'file' in piece) bytes += piece.file.size;
    }
    return bytes;
  }
}

/** The whole body as one Blob whose file parts still refer to their files. */
export function multipartBlob(form: FormData): { contentType: string; blob: Blob } {
  const { contentType, pieces } = encodeForm(form);
  const parts = pieces.map((piece) => ('bytes' in piece ? piece.bytes : piece.file));
  return { contentType, blob: new Blob(parts) };
}

/** The form's pieces under a fresh boundary, and the content type that names it. */
function encodeForm(form: FormData): { contentType: string; pieces: Piece[] } {
  const boundary = `----VelastroFormBoundary${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, pieces: encodePieces(form, boundary) };
}

/**
 * The body as text runs and files, each run joining the part headers and line ends between two
 * files. Names, file names and text values are escaped as browsers do.
 */
function encodePieces(form: FormData, boundary: string): Piece[] {
  const encoder = new TextEncoder();
  const pieces: Piece[] = [];
  let text = '';
  form.forEach((value, name) => {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${escape(lineEnds(name))}"`;
    if (typeof value === 'string') {
      text += `\r\n\r\n${lineEnds(value)}\r\n`;
      return;
    }
    const type = value.type === '' ? 'application/octet-stream' : value.type;
    text += `; filename="${escape(value.name)}"\r\nContent-Type: ${type}\r\n\r\n`;
    pieces.push({ bytes: encoder.encode(text) }, { file: value });
    text = '\r\n';
  });
  pieces.push({ bytes: encoder.encode(`${text}--${boundary}--\r\n`) });
  return pieces;
}

const lineEnds = (text: string) => text.replace(/\r?\n|\r/g, '\r\n');
const escape = (text: string) => text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
