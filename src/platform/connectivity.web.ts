import type { ConnectionType, Connectivity } from './types';

// A backend that has not answered by then is out of reach for this probe.
const probeTimeoutMs = 5000;
// When the browser itself says offline, a closed network refuses at once and a backend on loopback
// answers in milliseconds: no need to wait long for either.
const offlineProbeTimeoutMs = 1500;

/**
 * The browser reports no connection type, and its online flag is true on any network, with or without
 * a way out (some browsers also keep it true across reloads under offline emulation), and false on a
 * machine with only loopback up, where a backend on 127.0.0.1 still answers. So a connection is
 * counted only when the backend answers, whatever the flag says; the flag only shortens the wait.
 */
export function createConnectivity(backendOrigin: () => string): Connectivity {
  return {
    async connectionType(): Promise<ConnectionType> {
      const limitMs = navigator.onLine ? probeTimeoutMs : offlineProbeTimeoutMs;
      return (await backendAnswers(backendOrigin(), limitMs)) ? 'wifi' : 'none';
    },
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

async function backendAnswers(origin: string, limitMs: number): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    // Any answer shows the way is open, whatever its status; `no-cors` asks nothing of a backend on
    // another origin, and a HEAD is neither cached nor served by the app shell's worker.
    await fetch(`${origin}/`, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: abort.signal,
    });
    return true;
  } catch {
    // Refused, unreachable or timed out: the failure is the answer.
    return false;
  } finally {
    clearTimeout(timer);
  }
}
