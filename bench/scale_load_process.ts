// One process of the scale benchmark's load: it takes its share of the clients, says it is ready, runs
// them when told to and sends back what it saw. A single client process would be the limit itself.
import { runLoad, type Client, type LoadShape } from './scale_load';

type Order = { shape: LoadShape; clients: Client[] } | { go: true };

let share: { shape: LoadShape; clients: Client[] } | undefined;

process.on('message', (order: Order) => {
  if (!('go' in order)) {
    share = order;
    process.send?.('ready');
    return;
  }
  if (share === undefined) throw new Error('Told to go before being given clients');
  runLoad(share.shape, share.clients).then(
    (result) => process.send?.(result, () => process.disconnect?.()),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
