import NetInfo from '@react-native-community/netinfo';

import type { ConnectionType, Connectivity } from './types';

export function createConnectivity(): Connectivity {
  return {
    async connectionType(): Promise<ConnectionType> {
      // NetInfo's type names are the app's own.
      return (await NetInfo.fetch()).type;
    },
    // NetInfo calls a new listener once at once; the probe that follows is harmless.
    onChange: (listener) => NetInfo.addEventListener(() => listener()),
  };
}
