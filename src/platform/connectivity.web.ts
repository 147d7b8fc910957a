import type { Connectivity } from './types';

export function createConnectivity(): Connectivity {
  return {
    // The browser reports no connection type: online counts as a connection.
    connectionType: async () => (navigator.onLine ? 'wifi' : 'none'),
  };
}
