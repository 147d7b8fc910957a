import { resolveBackendBaseUrl } from '../src/config';

const release = { isDev: false, webOrigin: undefined };
const dev = { isDev: true, webOrigin: undefined };

describe('backend base URL', () => {
  test.each([
    ['https origin', 'https://backend.example.com', 'https://backend.example.com'],
    ['one trailing slash stripped', 'https://backend.example.com/', 'https://backend.example.com'],
    ['port kept', 'https://backend.example.com:8443', 'https://backend.example.com:8443'],
    ['scheme and host lower-cased', 'HTTPS://Backend.Example.COM', 'https://backend.example.com'],
    ['http on localhost', 'http://localhost:8080', 'http://localhost:8080'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http anywhere in 127/8', 'http://127.12.0.254', 'http://127.12.0.254'],
    ['http on [::1]', 'http://[::1]:8080', 'http://[::1]:8080'],
  ])('release build accepts %s', (_, value, origin) => {
    expect(resolveBackendBaseUrl({ value, ...release })).toEqual({ origin, warning: null });
  });

  test.each([
    ['http on a LAN host', 'http://192.168.1.20:8080'],
    ['http on a name', 'http://backend.example.com'],
    ['http on something that only looks like loopback', 'http://127.0.0.1.example.com'],
    ['http on 127 with an octet out of range', 'http://127.0.0.256'],
    ['a path', 'https://backend.example.com/api'],
    ['two trailing slashes', 'https://backend.example.com//'],
    ['a query', 'https://backend.example.com?x=1'],
    ['an empty query', 'https://backend.example.com/?'],
    ['a fragment', 'https://backend.example.com#top'],
    ['credentials', 'https://user:secret@backend.example.com'],
    ['another scheme', 'ftp://backend.example.com'],
    ['a scheme-less host', 'backend.example.com'],
    ['not a URL', 'not a url'],
    ['blanks around it', ' https://backend.example.com'],
    ['port 0', 'https://backend.example.com:0'],
    ['port beyond 65535', 'https://backend.example.com:70000'],
    ['an empty host label', 'https://backend..example.com'],
    ['a host label ending in a hyphen', 'https://backend-.example.com'],
  ])('release build refuses %s, naming the value', (_, value) => {
    expect(() => resolveBackendBaseUrl({ value, ...release })).toThrow('EXPO_PUBLIC_BACKEND_URL');
    if (!value.includes('@'))
      expect(() => resolveBackendBaseUrl({ value, ...release })).toThrow(JSON.stringify(value));
  });

  test('a refused value with credentials is named without its password', () => {
    const attempt = () =>
      resolveBackendBaseUrl({ value: 'https://user:secret@backend.example.com', ...release });
    expect(attempt).toThrow('backend.example.com');
    expect(attempt).not.toThrow('secret');
  });

  test('a development build accepts http on another host, with a warning', () => {
    const result = resolveBackendBaseUrl({ value: 'http://192.168.1.20:8080/', ...dev });
    expect(result.origin).toBe('http://192.168.1.20:8080');
    expect(result.warning).toContain('http://192.168.1.20:8080');
  });

  test.each(['https://backend.example.com/api', 'ftp://backend.example.com', 'not a url'])(
    'a development build still refuses %s',
    (value) => {
      expect(() => resolveBackendBaseUrl({ value, ...dev })).toThrow(JSON.stringify(value));
    },
  );

  test.each([undefined, ''])('unset (%p) on web: the page origin', (value) => {
    expect(resolveBackendBaseUrl({ value, isDev: false, webOrigin: 'http://192.168.1.20:8080' })).toEqual({
      origin: 'http://192.168.1.20:8080',
      warning: null,
    });
  });

  test('a value set on web wins over the page origin', () => {
    const inputs = { value: 'https://backend.example.com', isDev: false, webOrigin: 'http://localhost:8081' };
    expect(resolveBackendBaseUrl(inputs).origin).toBe('https://backend.example.com');
  });

  test.each([undefined, ''])('unset (%p) on native is refused', (value) => {
    expect(() => resolveBackendBaseUrl({ value, ...release })).toThrow('EXPO_PUBLIC_BACKEND_URL is not set');
  });

  test('a page served from a file has no origin to use', () => {
    expect(() => resolveBackendBaseUrl({ value: undefined, isDev: false, webOrigin: 'null' })).toThrow(
      '"null"',
    );
  });
});
