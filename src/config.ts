// Build-time settings. This is the only module that reads process.env: Expo inlines each
// `process.env.EXPO_PUBLIC_*` member when it bundles, so every value is read by its literal name.
import { log } from './lib/log';

// The backend's origin; unset on web means the page's own origin.
const configuredBackendUrl = process.env.EXPO_PUBLIC_BACKEND_URL;

export interface BackendUrlInputs {
  /** The configured value, if any. */
  value: string | undefined;
  /** A development build (`__DEV__`). */
  isDev: boolean;
  /** The page's origin on web; undefined on native. */
  webOrigin: string | undefined;
}

export interface ResolvedBackendUrl {
  origin: string;
  /** A line to print once when the address is accepted but not safe for a release. */
  warning: string | null;
}

const ORIGIN_PATTERN =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?\/?$/;
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** The rules for the backend address, apart from where the inputs come from. */
export function resolveBackendBaseUrl({ value, isDev, webOrigin }: BackendUrlInputs): ResolvedBackendUrl {
  if (value === undefined || value === '') {
    if (webOrigin === undefined) {
      throw new Error('EXPO_PUBLIC_BACKEND_URL is not set: the app needs the backend origin at build time');
    }
    const origin = parseOrigin(webOrigin);
    if (origin === null)
      throw new Error(`The page origin ${JSON.stringify(webOrigin)} cannot serve as the backend`);
    return { origin: origin.text, warning: null };
  }
  const origin = parseOrigin(value);
  if (origin === null) {
    throw new Error(
      `EXPO_PUBLIC_BACKEND_URL ${JSON.stringify(redactCredentials(value))} is refused: it must be an origin ` +
        'such as https://backend.example.com, with no path, query, fragment or credentials',
    );
  }
  if (origin.scheme === 'https' || isLoopback(origin.host)) return { origin: origin.text, warning: null };
  if (isDev) {
    return {
      origin: origin.text,
      warning: `EXPO_PUBLIC_BACKEND_URL ${origin.text} is plain http: accepted in a development build only`,
    };
  }
  throw new Error(
    `EXPO_PUBLIC_BACKEND_URL ${JSON.stringify(value)} is refused: a release build needs https ` +
      '(plain http only on localhost or 127.x.x.x or [::1])',
  );
}

let resolved: string | undefined;

/** The backend origin, without a trailing slash; throws a clear error for a refused value. */
export function backendBaseUrl(): string {
  if (resolved === undefined) {
    const result = resolveBackendBaseUrl({
      value: configuredBackendUrl,
      isDev: __DEV__,
      webOrigin: globalThis.location?.origin,
    });
    if (result.warning !== null) log.warn(result.warning);
    resolved = result.origin;
  }
  return resolved;
}

interface Origin {
  scheme: 'http' | 'https';
  host: string;
  text: string;
}

function parseOrigin(value: string): Origin | null {
  const match = ORIGIN_PATTERN.exec(value);
  if (match === null) return null;
  const [, schemeText = '', hostText = '', port] = match;
  const scheme = schemeText.toLowerCase();
  const host = hostText.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  if (!host.startsWith('[') && !host.split('.').every((label) => HOST_LABEL.test(label))) return null;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  return { scheme, host, text: `${scheme}://${host}${port === undefined ? '' : `:${port}`}` };
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

// A refused value is named in the error, but never with a password that was put in it.
function redactCredentials(value: string): string {
  return value.replace(/\/\/[^/?#]*@/, '//…@');
}
