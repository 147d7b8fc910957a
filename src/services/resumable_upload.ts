// The tus 1.0 wire of one photo's resumable upload: whether the backend offers it, creating an
// upload, asking how much of it arrived, and sending the rest from there.
import { routes } from '../../contract/routes';
import { backendBaseUrl } from '../config';
import type { RawBody } from '../platform/types';
import { request } from './http';

const tusVersion = '1.0.0';
const tusHeaders = { 'Tus-Resumable': tusVersion };

/**
 * True when the backend answers discovery as a tus 1.0.0 server with creation, false for any other
 * answer. Fails when it cannot be asked (no connection) or answers 5xx: that says nothing of what it
 * offers. No token is sent, so a stale one cannot end the session here.
 */
export async function offersResumableUpload(): Promise<boolean> {
  const response = await request('OPTIONS', routes.resumableUpload.path, { headers: tusHeaders });
  if (response.status >= 500) throw new Error(`Upload discovery answered ${response.status}`);
  if (response.status < 200 || response.status > 299) return false;
  return (
    listOf(response.headers.get('Tus-Version')).includes(tusVersion) &&
    listOf(response.headers.get('Tus-Extension')).includes('creation')
  );
}

const listOf = (header: string | null) => (header ?? '').split(',').map((item) => item.trim());

export interface NewUpload {
  siteIdText: string;
  folder: string;
  /** The name the photo is stored under. */
  filename: string;
  size: number;
}

/** The upload's path on the backend (201 with a Location of its own origin), or the status. */
export async function createUpload(
  token: string,
  { siteIdText, folder, filename, size }: NewUpload,
): Promise<{ address: string } | { status: number }> {
  const fields: [string, string][] = [
    ['construction_site_id', siteIdText],
    ['folder', folder],
    ['filename', filename],
  ];
  const metadata = fields.map(([key, value]) => `${key} ${base64Utf8(value)}`).join(',');
  const response = await request('POST', routes.resumableUpload.path, {
    token,
    headers: { ...tusHeaders, 'Upload-Length': String(size), 'Upload-Metadata': metadata },
    refuseRedirect: true,
  });
  const location = response.headers.get('Location');
  if (response.status !== 201 || location === null) return { status: response.status };
  const address = ownPath(location);
  // Elsewhere than the backend the token must never go: the answer counts as a failed creation.
  return address === undefined ? { status: 502 } : { address };
}

/** What the backend holds of an upload: its offset and length (200), or only the status. */
export async function uploadState(
  token: string,
  address: string,
): Promise<{ status: number; offset?: number; length?: number }> {
  const response = await request('HEAD', address, { token, headers: tusHeaders, refuseRedirect: true });
  if (response.status !== 200) return { status: response.status };
  return {
    status: 200,
    offset: byteCount(response.headers.get('Upload-Offset')),
    length: byteCount(response.headers.get('Upload-Length')),
  };
}

/** Sends the bytes from `offset` on; the new offset comes with a 204. */
export async function sendRest(
  token: string,
  address: string,
  offset: number,
  body: RawBody,
  onProgress: (sent: number) => void,
): Promise<{ status: number; offset?: number }> {
  const response = await request('PATCH', address, {
    token,
    headers: {
      ...tusHeaders,
      'Upload-Offset': String(offset),
      'Content-Type': 'application/offset+octet-stream',
    },
    body,
    refuseRedirect: true,
    onUploadProgress: (sent) => onProgress(sent),
  });
  if (response.status !== 204) return { status: response.status };
  return { status: 204, offset: byteCount(response.headers.get('Upload-Offset')) };
}

/** The path of a Location on the backend's own origin; undefined for any other place. */
function ownPath(location: string): string | undefined {
  const base = new URL(backendBaseUrl());
  let url: URL;
  try {
    url = new URL(location, base);
  } catch {
    return undefined;
  }
  return url.origin === base.origin ? url.pathname + url.search : undefined;
}

function byteCount(header: string | null): number | undefined {
  if (header === null || !/^\d{1,15}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
