// Phones ask the system for the connection type, which answers at once: nothing to start ahead.
import type { ConnectionType } from './types';

export function probeConnectivityAhead(): void {}

export function takeConnectivityAhead(): Promise<ConnectionType> | undefined {
  return undefined;
}
