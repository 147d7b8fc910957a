// Work that must not delay what the screen is about to show: it runs once the next frame is painted.

/** A frame's callback runs before its paint; a task queued from it runs after. */
export function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}
