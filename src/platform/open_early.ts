// The entry's first import. The store's opening waits on the disk and the web's connectivity probe on
// the network, not on this thread: started here, they run while the rest of the bundle is evaluated.
// Start-up takes this opening (or tries again after a failure) and this probe.
import { probeConnectivityAhead } from './connectivity_ahead';
import { openLocalStore } from './local_store';
import { log } from '../lib/log';

openLocalStore().catch((error: unknown) => log.warn(`Store not opened ahead of start-up: ${String(error)}`));
probeConnectivityAhead();
