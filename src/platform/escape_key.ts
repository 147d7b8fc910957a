// Phones have no Escape key: their dialogs close by the system back, which Paper already handles.
export function onEscapeKey(_listener: () => void): () => void {
  return () => undefined;
}
