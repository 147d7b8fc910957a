// What every backend call shares: the address under the base URL, the bearer header, the body
// encodings, and reading the answer's bytes and text.
import type { Route } from '../../contract/routes';
import { backendBaseUrl } from '../config';
import type { RawBody } from '../platform/types';
import { multipartBody } from './multipart_body';
import { xhrBody } from './xhr_body';

export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  /** The body decoded by the charset of its Content-Type (ISO-8859-1 when none is named). */
  text(): string;
}

export interface RequestOptions {
  token?: string;
  /** Headers of the call's own, beside the bearer header and the content type. */
  headers?: Record<string, string>;
  json?: unknown;
  form?: Record<string, string>;
  multipart?: FormData;
  /** Raw bytes, sent under the content type the call names in its headers. */
  body?: RawBody;
  /** A redirect answer fails the request instead of being followed. */
  refuseRedirect?: boolean;
  /** The caller no longer wants the answer (a search overtaken by newer text): the call is dropped. */
  signal?: AbortSignal;
  /** Bytes of the body sent so far, of how many, where the platform reports it (multipart and raw bodies). */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** The backend no longer takes the session's token; nothing may stand in for its answer. */
export class UnauthorizedError extends Error {
  constructor() {
    super('The backend no longer takes this session');
    this.name = 'UnauthorizedError';
  }
}

let unauthorizedListener: ((refusedToken: string) => void) | undefined;

/**
 * Who is told, as the answer arrives and before its caller reads it, that the backend refused a
 * bearer token (401). A call without a token is never reported: the login's 401 is a wrong password.
 */
export function onUnauthorized(listener: (refusedToken: string) => void): void {
  unauthorizedListener = listener;
}

/**
 * A route's path with its `:name` segments filled in, each escaped, and a final `*` with `rest` as it
 * is (a stored image's path keeps its slashes).
 */
export function pathOf(route: Route, params: Record<string, string> = {}, rest = ''): string {
  return route.path
    .replace(/:(\w+)/g, (_, name: string) => {
      const value = params[name];
      if (value === undefined) throw new Error(`No value for ":${name}" in ${route.path}`);
      return encodeURIComponent(value);
    })
    .replace(/\*$/, rest);
}

export type Method = 'GET' | 'POST' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

/** A call to the backend: `path` begins with a slash and goes under the base URL. */
export async function request(
  method: Method,
  path: string,
  options: RequestOptions = {},
): Promise<HttpResponse> {
  const response = await send(method, path, options);
  if (response.status === 401 && options.token !== undefined) unauthorizedListener?.(options.token);
  return response;
}

async function send(method: Method, path: string, options: RequestOptions): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const { contentType, body } = encodeBody(options);
  if (contentType !== undefined) headers['Content-Type'] = contentType;
  const url = backendBaseUrl() + path;
  const redirect = options.refuseRedirect ? 'error' : 'follow';
  // An upload batch may take long on a slow link, so its limit is on silence rather than on its
  // total time; every other call answers in a short time or fails.
  if (options.multipart !== undefined) {
    return sendUpload(method, url, headers, { form: options.multipart }, options);
  }
  if (options.body !== undefined) return sendUpload(method, url, headers, { raw: options.body }, options);
  return withTimeLimit(callTimeLimitMs, options.signal, async (signal) =>
    readResponse(await fetch(url, { method, headers, body, redirect, signal })),
  );
}

/** The time a call other than an upload has for its whole answer, body included. */
export const callTimeLimitMs = 30_000;

/** An upload fails once no byte has been sent or received for this long. */
export const uploadInactivityLimitMs = 60_000;

const silent = () => new Error(`Nothing was sent or received for ${uploadInactivityLimitMs / 1000} s`);

/**
 * XMLHttpRequest where the runtime has it (browsers, React Native): it reports the bytes sent. Node
 * has none; there fetch sends a body stream of the app's own, which sees the bytes as the socket
 * takes them. Either way a slow link that still moves is never cut.
 */
function sendUpload(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: UploadBody,
  options: RequestOptions,
): Promise<HttpResponse> {
  if (typeof XMLHttpRequest === 'function') return sendByXhr(method, url, headers, body, options);
  return sendByFetch(method, url, headers, body, options);
}

type UploadBody = { form: FormData } | { raw: RawBody };

function inactivityTimer(onSilence: () => void): { touch(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(onSilence, uploadInactivityLimitMs);
  };
  touch();
  return { touch, stop: () => clearTimeout(timer) };
}

function sendByXhr(
  method: string,
  url: string,
  headers: Record<string, string>,
  upload: UploadBody,
  { refuseRedirect, onUploadProgress }: RequestOptions,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const fail = (error: Error) => {
      timer.stop();
      reject(error);
    };
    const timer = inactivityTimer(() => {
      xhr.abort();
      fail(silent());
    });
    const { body, contentType } = 'form' in upload ? xhrBody(upload.form) : { body: upload.raw };
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (contentType !== undefined) xhr.setRequestHeader('Content-Type', contentType);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (event) => {
      timer.touch();
      if (event.lengthComputable) onUploadProgress?.(event.loaded, event.total);
    };
    xhr.onprogress = () => timer.touch();
    xhr.onerror = () => fail(new Error('The upload could not reach the backend'));
    xhr.onload = () => {
      timer.stop();
      // XMLHttpRequest follows redirects by itself; an answer from elsewhere is refused all the same.
      if (refuseRedirect && xhr.responseURL !== '' && xhr.responseURL !== url) {
        reject(new Error(`The upload was redirected to ${xhr.responseURL}`));
        return;
      }
      resolve(xhrResponse(xhr));
    };
    xhr.send(body);
  });
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function xhrResponse(xhr: XMLHttpRequest): HttpResponse {
  const headers = new Headers();
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  const body: unknown = xhr.response;
  return answer(xhr.status, headers, body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array());
}

async function sendByFetch(
  method: string,
  url: string,
  headers: Record<string, string>,
  upload: UploadBody,
  { refuseRedirect, onUploadProgress }: RequestOptions,
): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = inactivityTimer(() => abort.abort());
  const body =
    'form' in upload
      ? multipartBody(upload.form, () => timer.touch())
      : rawBody(upload.raw, (read, total) => {
          timer.touch();
          onUploadProgress?.(read, total);
        });
  const redirect = refuseRedirect ? 'error' : 'follow';
  try {
    // A stream body must say it is sent in one direction ('half'), which the DOM types leave out.
    const init: RequestInit & { duplex: 'half' } = {
      method,
      // With the length given the body goes as it is, as curl sends it, not in chunked encoding.
      headers: {
        ...headers,
        ...(body.contentType === undefined ? {} : { 'Content-Type': body.contentType }),
        'Content-Length': String(body.length),
      },
      body: body.stream,
      duplex: 'half',
      redirect,
      signal: abort.signal,
    };
    const response = await fetch(url, init);
    timer.touch();
    const chunks: Uint8Array[] = [];
    const reader = response.body?.getReader();
    for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
      timer.touch();
      chunks.push(read.value);
    }
    return answer(response.status, response.headers, concat(chunks));
  } catch (error) {
    if (abort.signal.aborted) throw silent();
    throw error;
  } finally {
    timer.stop();
  }
}

/** A raw body as a stream that tells how much of it was read, as the sender takes it. */
function rawBody(
  raw: RawBody,
  onRead: (read: number, total: number) => void,
): { contentType?: string; length: number; stream: ReadableStream<Uint8Array> } {
  const blob = raw instanceof Blob ? raw : new Blob([raw as BlobPart]);
  const reader = blob.stream().getReader();
  let read = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await reader.read();
      if (next.done) return controller.close();
      read += next.value.byteLength;
      controller.enqueue(next.value);
      onRead(read, blob.size);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { length: blob.size, stream };
}

async function withTimeLimit<T>(
  limitMs: number,
  dropped: AbortSignal | undefined,
  call: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (dropped?.aborted) throw droppedCall();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  const drop = () => abort.abort();
  dropped?.addEventListener('abort', drop);
  try {
    return await call(abort.signal);
  } catch (error) {
    if (dropped?.aborted) throw droppedCall();
    if (abort.signal.aborted) throw new Error(`The backend did not answer within ${limitMs / 1000} s`);
    throw error;
  } finally {
    clearTimeout(timer);
    dropped?.removeEventListener('abort', drop);
  }
}

// React Native's AbortSignal has no throwIfAborted.
const droppedCall = () => new Error('The call was dropped by its caller');

/** A plain GET of an absolute address, with no headers of the app's own (image downloads). */
export async function fetchUrl(url: string): Promise<HttpResponse> {
  return readResponse(await fetch(url));
}

function encodeBody(options: RequestOptions): { contentType?: string; body?: string | FormData } {
  const given = [options.json, options.form, options.multipart, options.body];
  if (given.filter((part) => part !== undefined).length > 1) {
    throw new Error('A request carries one body: json, form, multipart or raw');
  }
  if (options.json !== undefined) {
    return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(options.json) };
  }
  if (options.form !== undefined) {
    return {
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      body: encodeForm(options.form),
    };
  }
  // The client writes the multipart content type itself, with the boundary it chose.
  return { body: options.multipart };
}

/** Fields as an HTML form submits them: UTF-8, percent-escaped, blanks as "+". */
function encodeForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}

function encodeFormComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

async function readResponse(response: Response): Promise<HttpResponse> {
  return answer(response.status, response.headers, new Uint8Array(await response.arrayBuffer()));
}

function answer(status: number, headers: Headers, bytes: Uint8Array): HttpResponse {
  const contentType = headers.get('Content-Type');
  return { status, headers, bytes, text: () => decodeText(bytes, contentType) };
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'cp367',
  'ibm367',
  'csascii',
]);

/**
 * Decodes a body by the charset parameter of its Content-Type: UTF-8 (malformed input is an
 * error), US-ASCII (a byte above 0x7F is an error as well), and ISO-8859-1 for its own names and
 * for every charset that is missing or unknown.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = contentType === null ? null : charsetOf(contentType);
  if (charset !== null && UTF8_NAMES.has(charset))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset !== null && ASCII_NAMES.has(charset)) {
    const offset = bytes.findIndex((byte) => byte > 0x7f);
    const byte = bytes[offset];
    if (byte !== undefined)
      throw new TypeError(`The body is not US-ASCII: byte 0x${byte.toString(16)} at ${offset}`);
  }
  return decodeLatin1(bytes);
}

const CHARSET_PARAM = /;\s*charset\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i;

function charsetOf(contentType: string): string | null {
  const match = CHARSET_PARAM.exec(contentType);
  if (match === null) return null;
  const value = match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? '');
  return value.trim().toLowerCase();
}

// TextDecoder's 'iso-8859-1' is windows-1252 (0x80 to 0x9F differ), so map each byte to its own
// code point. Chunks keep the argument list of fromCharCode within engine limits.
const LATIN1_CHUNK = 0x2000;

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += LATIN1_CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + LATIN1_CHUNK)));
  }
  return parts.join('');
}
