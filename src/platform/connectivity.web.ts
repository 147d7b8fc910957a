import type { Connectivity } from './types';

export function createConnectivity(): Connectivity {
  return {
    // The browser reports no connection type: online counts as a connection.
    connectionType: async () => (navigator.onLine ? 'wifi' : 'none'),
    onChange(listener) {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}
