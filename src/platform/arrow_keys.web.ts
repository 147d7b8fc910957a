// The left and right arrow keys of the page, for the photo viewer on top.
export function onArrowKey(listener: (direction: 'previous' | 'next') => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    listener(event.key === 'ArrowLeft' ? 'previous' : 'next');
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
