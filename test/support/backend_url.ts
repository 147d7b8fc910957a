// The backend address the app sees in tests; the shared setup routes config's reader here.
let current = 'https://backend.test';

export function backendUrl(): string {
  return current;
}

export function setBackendUrl(url: string): void {
  current = url;
}
