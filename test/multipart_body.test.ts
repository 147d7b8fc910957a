// The app's multipart encodings, streamed and as one Blob, must be what Node's fetch makes of the same
// FormData (the backend's parser saw that before), boundary aside, and declare the exact length.
import { openAsBlob, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { File, FormData, Request } from 'undici';

import { createNodeFiles } from '../src/platform/files.node';
import { multipartBlob, multipartBody } from '../src/services/multipart_body';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'velastro-multipart-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function bytesOf(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
  return Buffer.concat(chunks);
}

const boundaryOf = (contentType: string) => /boundary=(\S+)$/.exec(contentType)?.[1] ?? '';

/** Node's own encoding of the form, its boundary replaced by the given one. */
async function fetchEncoding(form: FormData, boundary: string): Promise<Buffer> {
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const own = boundaryOf(request.headers.get('content-type') ?? '');
  return Buffer.from(
    Buffer.from(await request.arrayBuffer())
      .toString('latin1')
      .replaceAll(own, boundary),
    'latin1',
  );
}

type DiskPart = (file: string, name: string) => Promise<Blob>;

const nodeDiskPart: DiskPart = (file, name) =>
  createNodeFiles(dir).multipartFile(
    file,
    name,
    'application/octet-stream',
    statSync(file).size,
  ) as Promise<Blob>;
// A browser's picked file: a Blob that refers to its file on disk.
const blobDiskPart: DiskPart = async (file, name) => {
  const onDisk = (await openAsBlob(file)) as unknown as ConstructorParameters<typeof File>[0][number];
  return new File([onDisk], name, { type: 'application/octet-stream' }) as unknown as Blob;
};

async function sampleForm(diskPart: DiskPart): Promise<FormData> {
  const big = Buffer.alloc(2 * 1024 * 1024 + 3).map((_, i) => (i * 13) % 256);
  await writeFile(path.join(dir, 'big.jpg'), big);
  await writeFile(path.join(dir, 'empty.jpg'), '');
  const disk = (name: string) => diskPart(path.join(dir, name), name);
  const form = new FormData();
  form.append('construction_site_id', '57');
  form.append('folder', 'Cantiere "Nord"\nè\r\nfine\r');
  form.append('name\r\n"quoted"', 'x');
  form.append('images[]', await disk('big.jpg'));
  form.append('images[]', new File(['abc'], 'IMG "1"\n.jpg'));
  form.append('images[]', new File(['<b>'], 'page.html', { type: 'text/html' }));
  form.append('images[]', await disk('empty.jpg'));
  return form;
}

test('streamed: text fields and files escaped and typed as Node encodes them, with the exact length', async () => {
  const form = await sampleForm(nodeDiskPart);
  const reads: number[] = [];

  const body = multipartBody(form as unknown as globalThis.FormData, () => reads.push(1));
  const sent = await bytesOf(body.stream);

  expect(body.contentType).toMatch(/^multipart\/form-data; boundary=[\w-]+$/);
  expect(sent.equals(await fetchEncoding(form, boundaryOf(body.contentType)))).toBe(true);
  expect(body.length).toBe(sent.length);
  expect(reads.length).toBeGreaterThan(2);
});

test('one Blob: the same bytes as Node encodes them', async () => {
  const form = await sampleForm(blobDiskPart);

  const { contentType, blob } = multipartBlob(form as unknown as globalThis.FormData);
  const sent = Buffer.from(await blob.arrayBuffer());

  expect(contentType).toMatch(/^multipart\/form-data; boundary=[\w-]+$/);
  expect(sent.equals(await fetchEncoding(form, boundaryOf(contentType)))).toBe(true);
});

describe('streamed files are opened ahead within 4 MiB', () => {
  const MiB = 1024 * 1024;

  /** File parts that note how many of them are open at once, and which were left open. */
  function tracedParts(sizes: number[], failing = -1) {
    let open = 0;
    const trace = { mostOpen: 0, left: new Set<number>() };
    const files = sizes.map((size, i) => {
      const file = new File([], `IMG_${i + 1}.jpg`);
      Object.defineProperty(file, 'size', { value: size });
      file.stream = () => {
        open += 1;
        trace.mostOpen = Math.max(trace.mostOpen, open);
        trace.left.add(i);
        const done = () => {
          open -= 1;
          trace.left.delete(i);
        };
        let sent = false;
        return new ReadableStream<Uint8Array>({
          pull(controller) {
            if (i === failing) throw new Error(`${file.name} cannot be read`);
            if (sent) {
              done();
              controller.close();
            } else controller.enqueue(new Uint8Array(size));
            sent = true;
          },
          cancel: done,
        }) as ReturnType<File['stream']>;
      };
      return file;
    });
    const form = new FormData();
    for (const file of files) form.append('images[]', file);
    return { form: form as unknown as globalThis.FormData, trace };
  }

  test.each([
    ['small photos, all at once', [2048, 2048, 2048, 2048, 2048], 5],
    ['photos of 1 MiB, four at once', [MiB, MiB, MiB, MiB, MiB, MiB], 4],
    ['photos of 3 MiB, one after another', [3 * MiB, 3 * MiB, 3 * MiB], 1],
    ['a large photo after small ones waits for them', [2048, 2048, 5 * MiB], 2],
  ])('%s', async (_, sizes, mostOpen) => {
    const { form, trace } = tracedParts(sizes);
    const body = multipartBody(form, () => undefined);
    const sent = await bytesOf(body.stream);

    expect(sent.length).toBe(body.length);
    expect(trace).toEqual({ mostOpen, left: new Set() });
  });

  test('a part that fails closes the files opened ahead of it, and the body fails', async () => {
    const { form, trace } = tracedParts([2048, 2048, 2048, 2048], 1);

    await expect(bytesOf(multipartBody(form, () => undefined).stream)).rejects.toThrow(
      'IMG_2.jpg cannot be read',
    );
    // The failing part's own stream is errored, not open.
    expect([...trace.left]).toEqual([1]);
  });
});
