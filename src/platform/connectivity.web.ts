import type { ConnectionType, Connectivity } from './types';

// A backend that has not answered by then is out of reach for this probe.
const probeTimeoutMs = 5000;

/**
 * The browser reports no connection type, and its online flag is true on any network, with or without
 * a way out (some browsers also keep it true across reloads under offline emulation). So online counts
 * as a connection only when the backend answers.
 */
export function createConnectivity(backendOrigin: () => string): Connectivity {
  return {
    async connectionType(): Promise<ConnectionType> {
      if (!navigator.onLine) return 'none';
      return (await backendAnswers(backendOrigin())) ? 'wifi' : 'none';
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

async function backendAnswers(origin: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), probeTimeoutMs);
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
