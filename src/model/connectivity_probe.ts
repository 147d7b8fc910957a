// The connectivity probe: its answer is the online flag, published for every screen that shows it.
import { platform, takeConnectivityAhead } from '../platform';
import { onlineStore } from '../state/connectivity';
import { log } from '../lib/log';

/** Only mobile data and wifi count as a connection. Start-up's probe is the one started as the app loaded. */
export async function checkInternetConnection(): Promise<boolean> {
  const type = await (takeConnectivityAhead() ?? platform().connectivity.connectionType());
  const online = type === 'wifi' || type === 'cellular';
  onlineStore.set(online);
  return online;
}

/**
 * Probes again whenever the platform says the connection changed, so the flag keeps holding the
 * answer of the latest probe. Returns the way to stop.
 */
export function watchConnectivity(): () => void {
  return platform().connectivity.onChange(() => {
    checkInternetConnection().catch((error: unknown) =>
      log.error(`Connectivity probe failed: ${String(error)}`),
    );
  });
}
