import NetInfo from '@react-native-community/netinfo';

import type { ConnectionType, Connectivity } from './types';

const known: ReadonlySet<string> = new Set<ConnectionType>([
  'wifi',
  'cellular',
  'ethernet',
  'vpn',
  'bluetooth',
  'wimax',
  'other',
  'unknown',
  'none',
]);

export function createConnectivity(): Connectivity {
  return {
    async connectionType() {
      const { type } = await NetInfo.fetch();
      return known.has(type) ? (type as ConnectionType) : 'other';
    },
  };
}
