// The browser's probe is a round trip to the backend. Started as the bundle loads, its answer is in
// by the time start-up asks, instead of the first screen waiting for it.
import { platform } from './current';
import type { ConnectionType } from './types';

let ahead: Promise<ConnectionType> | undefined;

export function probeConnectivityAhead(): void {
  const probe = platform().connectivity.connectionType();
  // Its taker sees the failure; until then it must not count as unhandled.
  probe.catch(() => undefined);
  ahead = probe;
}

/** The probe started ahead, once: later probes ask afresh. */
export function takeConnectivityAhead(): Promise<ConnectionType> | undefined {
  const probe = ahead;
  ahead = undefined;
  return probe;
}
