// The queue view's code, with its thumbnails, a chunk of its own: the first screen does not wait for it.
export const loadQueueView = () => import('./queue_view');
