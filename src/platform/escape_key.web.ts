// Escape closes what the browser shows on top. Paper's dialogs hear only the system back, which a
// browser does not send, so the page's key presses are read here. Dialogs open over dialogs: only
// the one opened last hears the key.
const listeners: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = listeners[listeners.length - 1];
  if (!top) return;
  event.preventDefault();
  top();
}

export function onEscapeKey(listener: () => void): () => void {
  if (listeners.length === 0) document.addEventListener('keydown', onKeyDown);
  listeners.push(listener);
  return () => {
    const at = listeners.lastIndexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
    if (listeners.length === 0) document.removeEventListener('keydown', onKeyDown);
  };
}
