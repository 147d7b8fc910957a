// undici reads performance.markResourceTiming when it loads, and Jest's React Native globals lack
// it: give undici Node's own. Import this before undici.
import { performance as nodePerformance } from 'node:perf_hooks';

if (typeof (performance as { markResourceTiming?: unknown }).markResourceTiming !== 'function') {
  Object.assign(globalThis, { performance: nodePerformance });
}
