import {
  callTimeLimitMs,
  uploadInactivityLimitMs,
  decodeText,
  fetchUrl,
  pathOf,
  request,
} from '../src/services/http';
import { setBackendUrl } from './support/backend_url';
import { startBackendStub, useNodeFetch, type BackendStub } from './support/backend_stub';
import { captureConsole } from './support/console_capture';
import { present } from './support/items';

const TOKEN = 'tok-SECRET-3a7e';
const PASSWORD = 'pw-SECRET-è';
captureConsole(() => [TOKEN, PASSWORD]);

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('response text by the charset rule', () => {
  test.each([
    ['utf-8', 'application/json; charset=utf-8', utf8('"caffè €"'), '"caffè €"'],
    ['UTF-8 in capitals', 'application/json; charset=UTF-8', utf8('è'), 'è'],
    ['utf-8 quoted', 'application/json;charset="utf-8"', utf8('è'), 'è'],
    ['utf8 with odd spacing', 'text/plain ;  Charset = Utf8 ', utf8('è'), 'è'],
    ['charset after another parameter', 'text/plain; format=flowed; charset=utf-8', utf8('è'), 'è'],
    ['iso-8859-1', 'text/plain; charset=iso-8859-1', bytes(0x63, 0x61, 0x66, 0x66, 0xe8), 'caffè'],
    [
      'ISO-8859-1 0x80 to 0x9F as their own code points',
      'text/plain; charset=ISO-8859-1',
      bytes(0x80, 0x9f),
      '\u0080\u009f',
    ],
    ['latin1 quoted', 'text/plain; charset="latin1"', bytes(0xe8, 0xff), 'èÿ'],
    ['no charset: ISO-8859-1', 'application/json', utf8('è'), 'Ã¨'],
    ['no Content-Type: ISO-8859-1', null, bytes(0xe8), 'è'],
    ['unknown charset: ISO-8859-1', 'text/plain; charset=klingon', bytes(0xe8), 'è'],
    ['windows-1252 is not decoded as such', 'text/plain; charset=windows-1252', bytes(0x80), '\u0080'],
    ['empty charset: ISO-8859-1', 'text/plain; charset=', bytes(0xe8), 'è'],
    ['us-ascii', 'application/json; charset=us-ascii', utf8('{"a":1}'), '{"a":1}'],
    ['ascii alias', 'application/json; charset=ASCII', utf8('ok'), 'ok'],
    ['empty body', 'application/json; charset=utf-8', bytes(), ''],
  ])('%s', (_, contentType, body, text) => {
    expect(decodeText(body, contentType)).toBe(text);
  });

  test.each([
    ['malformed UTF-8', 'application/json; charset=utf-8', bytes(0xc3, 0x28)],
    ['a lone continuation byte', 'application/json; charset=utf-8', bytes(0x61, 0x80)],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', bytes(0x61, 0xe8)],
  ])('%s is an error', (_, contentType, body) => {
    expect(() => decodeText(body, contentType)).toThrow(TypeError);
  });

  test('a large ISO-8859-1 body decodes every byte', () => {
    const body = new Uint8Array(300_000).map((_, i) => i % 256);
    const text = decodeText(body, null);
    expect(text).toHaveLength(body.length);
    expect(text.charCodeAt(299_999)).toBe(299_999 % 256);
    expect(text.charCodeAt(0x2000 + 0x9f)).toBe(0x9f);
  });
});

describe('headers the app sets', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // The client adds defaults of its own (Accept on undici and browsers); these are the app's.
  test.each([
    ['GET with a token', 'GET', { token: 't0k' }, { Authorization: 'Bearer t0k' }],
    ['JSON without a token', 'POST', { json: {} }, { 'Content-Type': 'application/json; charset=utf-8' }],
    [
      'form with a token',
      'POST',
      { token: 't0k', form: { a: 'b' } },
      { Authorization: 'Bearer t0k', 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    ],
    [
      // Node's fetch sends the app's own encoding of the form, so the app names its boundary and length.
      'multipart',
      'POST',
      { multipart: new FormData() },
      {
        'Content-Type': expect.stringMatching(/^multipart\/form-data; boundary=\S+$/),
        'Content-Length': expect.stringMatching(/^\d+$/),
      },
    ],
    ['DELETE without options', 'DELETE', undefined, {}],
  ] as const)('%s', async (_, method, options, headers) => {
    setBackendUrl('https://backend.example.com');
    const fake = jest.fn(async (..._args: unknown[]) => new Response('', { status: 200 }));
    globalThis.fetch = fake as unknown as typeof fetch;
    await request(method, '/api/x', options);
    expect(fake).toHaveBeenCalledTimes(1);
    const [url, init] = fake.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://backend.example.com/api/x');
    expect(init.method).toBe(method);
    expect(init.headers).toEqual(headers);
  });

  test('one body at a time', async () => {
    await expect(request('POST', '/api/x', { json: {}, form: {} })).rejects.toThrow('one body');
  });
});

describe('on the wire', () => {
  let stub: BackendStub;
  beforeAll(async () => {
    useNodeFetch();
    stub = await startBackendStub();
    setBackendUrl(stub.url);
  });
  afterAll(() => stub.close());
  beforeEach(() => {
    stub.requests.length = 0;
    stub.fallback = { status: 200 };
  });

  test('a JSON body is UTF-8 JSON text with its content type and the bearer header', async () => {
    await request('POST', '/api/login', { token: TOKEN, json: { email: 'è@x', password: PASSWORD } });
    const sent = present(stub.requests[0]);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/login');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.body.toString('utf8')).toBe(`{"email":"è@x","password":"${PASSWORD}"}`);
  });

  test('a form body is encoded as a browser form submits it', async () => {
    await request('POST', '/api/form', { form: { folderName: 'Foto cantiere & co=1+€!' } });
    const sent = present(stub.requests[0]);
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(sent.body.toString('latin1')).toBe('folderName=Foto+cantiere+%26+co%3D1%2B%E2%82%AC%21');
    expect(new URLSearchParams(sent.body.toString()).get('folderName')).toBe('Foto cantiere & co=1+€!');
  });

  test('a multipart body gets the client boundary and no content type of ours', async () => {
    const form = new FormData();
    form.append('folder', 'Ante');
    await request('POST', '/api/upload', { multipart: form });
    const sent = present(stub.requests[0]);
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body.toString()).toContain('name="folder"');
  });

  test('a multipart body goes with its length, not in chunked encoding', async () => {
    const form = new FormData();
    form.append('folder', 'Ante');
    form.append('images[]', new File([new Uint8Array(70_000)], 'IMG_1.jpg'));
    await request('POST', '/api/upload', { multipart: form, refuseRedirect: true });
    const sent = present(stub.requests[0]);
    expect(sent.headers['transfer-encoding']).toBeUndefined();
    expect(sent.headers['content-length']).toBe(String(sent.body.length));
    expect(sent.body.length).toBeGreaterThan(70_000);
  });

  test.each([
    ['bytes', (data: Uint8Array) => data],
    ['a Blob', (data: Uint8Array) => new Blob([data as BlobPart])],
  ])(
    'a raw body of %s goes as it is, with its length and the content type the call names',
    async (_, make) => {
      const data = Uint8Array.from({ length: 70_000 }, (_, i) => i % 251);
      const seen: [number, number][] = [];
      await request('PATCH', '/api/uploads/u1', {
        token: TOKEN,
        headers: { 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': '5' },
        body: make(data),
        onUploadProgress: (sent, total) => seen.push([sent, total]),
      });
      const sent = present(stub.requests[0]);
      expect([sent.method, sent.headers['content-type'], sent.headers['upload-offset']]).toEqual([
        'PATCH',
        'application/offset+octet-stream',
        '5',
      ]);
      expect(sent.headers['content-length']).toBe('70000');
      expect(sent.headerNames.filter((name) => name === 'content-type')).toHaveLength(1);
      expect(Buffer.from(data).equals(sent.body)).toBe(true);
      expect(seen.at(-1)).toEqual([70_000, 70_000]);
    },
  );

  test('a GET without a token sends no Authorization and no Content-Type', async () => {
    await request('GET', '/api/open');
    const sent = present(stub.requests[0]);
    expect(sent.headerNames).not.toContain('authorization');
    expect(sent.headerNames).not.toContain('content-type');
  });

  test('the answer keeps status, headers and bytes; its text follows the charset', async () => {
    stub.reply({
      status: 201,
      headers: { 'Content-Type': 'text/plain', 'X-Thing': '1' },
      body: Buffer.from([0x63, 0xe8]),
    });
    const response = await request('GET', '/api/answer');
    expect(response.status).toBe(201);
    expect(response.headers.get('x-thing')).toBe('1');
    expect([...response.bytes]).toEqual([0x63, 0xe8]);
    expect(response.text()).toBe('cè');
  });

  test('fetchUrl takes an absolute address and adds nothing', async () => {
    stub.reply({ status: 404, body: 'missing' });
    const response = await fetchUrl(`${stub.url}/construction-assets/17/ante/img.jpg`);
    expect(response.status).toBe(404);
    expect(response.text()).toBe('missing');
    const sent = present(stub.requests[0]);
    expect(sent.url).toBe('/construction-assets/17/ante/img.jpg');
    expect(sent.headerNames).not.toContain('authorization');
  });
});

describe('a raw body through XMLHttpRequest (browsers, React Native)', () => {
  const sent: { body?: unknown; headers: [string, string][] } = { headers: [] };
  class RecordingXhr {
    upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
    onprogress = null;
    onload: (() => void) | null = null;
    onerror = null;
    responseType = '';
    status = 0;
    response = new ArrayBuffer(0);
    responseURL = '';
    open(_method: string, url: string) {
      this.responseURL = url;
    }
    setRequestHeader(name: string, value: string) {
      sent.headers.push([name, value]);
    }
    getAllResponseHeaders() {
      return 'upload-offset: 9\r\n';
    }
    send(body: unknown) {
      sent.body = body;
      this.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 9 } as ProgressEvent);
      this.status = 204;
      this.onload?.();
    }
  }
  beforeEach(() => Object.assign(globalThis, { XMLHttpRequest: RecordingXhr }));
  afterEach(() => Reflect.deleteProperty(globalThis, 'XMLHttpRequest'));

  test('goes to send as it is, under the content type the call names, with its progress', async () => {
    const body = Uint8Array.from([1, 2, 3]);
    const seen: number[] = [];
    const response = await request('PATCH', '/api/uploads/u1', {
      headers: { 'Content-Type': 'application/offset+octet-stream' },
      body,
      onUploadProgress: (bytes) => seen.push(bytes),
    });

    expect(sent.body).toBe(body);
    expect(sent.headers.filter(([name]) => name.toLowerCase() === 'content-type')).toEqual([
      ['Content-Type', 'application/offset+octet-stream'],
    ]);
    expect(seen).toEqual([4]);
    expect([response.status, response.headers.get('Upload-Offset')]).toEqual([204, '9']);
  });
});

describe('time limits', () => {
  const realFetch = globalThis.fetch;
  let sent: RequestInit[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    setBackendUrl('https://backend.example');
    sent = [];
    // A backend that takes the request and never answers.
    globalThis.fetch = ((_url: string, init: RequestInit) => {
      sent.push(init);
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  test('a call that gets no answer fails after the limit, with a fixed message', async () => {
    const call = request('GET', '/api/constructionUser', { token: TOKEN });
    const failure = expect(call).rejects.toThrow('The backend did not answer within 30 s');
    jest.advanceTimersByTime(callTimeLimitMs - 1);
    expect(sent[0]?.signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await failure;
  });

  test.each([
    ['while it waits', false],
    ['before it starts', true],
  ])('a call its caller drops %s fails at once and stops the request', async (_when, early) => {
    const caller = new AbortController();
    if (early) caller.abort();
    const call = request('GET', '/api/constructionUser/search/Ro', { token: TOKEN, signal: caller.signal });
    caller.abort();
    await expect(call).rejects.toThrow('The call was dropped by its caller');
    expect(sent.every((init) => init.signal?.aborted)).toBe(true);
  });

  test('an upload batch is cut by 60 s of silence, not by the call limit', async () => {
    const upload = request('POST', '/api/construction/images', { token: TOKEN, multipart: new FormData() });
    const failure = expect(upload).rejects.toThrow('Nothing was sent or received for 60 s');
    jest.advanceTimersByTime(uploadInactivityLimitMs - 1);
    expect(sent[0]?.signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await failure;
  });
});

describe('pathOf', () => {
  test.each<[string, Record<string, string>, string, string]>([
    ['/api/constructionImages/:id', { id: '57' }, '', '/api/constructionImages/57'],
    ['/api/constructionImages/:id', { id: '5/../7?x' }, '', '/api/constructionImages/5%2F..%2F7%3Fx'],
    ['/construction-assets/:site/*', { site: '57' }, 'ante/a b.jpg', '/construction-assets/57/ante/a b.jpg'],
  ])('%s with %j', (template, params, rest, expected) => {
    expect(pathOf({ method: 'GET', path: template }, params, rest)).toBe(expected);
  });

  test('a segment with no value fails rather than send ":id"', () => {
    expect(() => pathOf({ method: 'GET', path: '/api/images/:id' })).toThrow('No value for ":id"');
  });
});
