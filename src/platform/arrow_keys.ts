// Phones have no arrow keys: the viewer moves between photos by a swipe there.
export function onArrowKey(_listener: (direction: 'previous' | 'next') => void): () => void {
  return () => undefined;
}
