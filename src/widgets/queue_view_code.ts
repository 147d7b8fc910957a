// The queue view's code. Phones have it in their one bundle; the web fetches it as a chunk.
import * as queueView from './queue_view';

export const loadQueueView = () => Promise.resolve(queueView);
