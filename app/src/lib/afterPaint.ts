/**
 * Runs `task` once the next frame has been drawn: for work that must not hold up what the user is
 * about to see. A hidden page draws no frames, so there it runs at once.
 */
export function afterPaint(task: () => void): void {
  if (document.hidden) setTimeout(task)
  else requestAnimationFrame(() => setTimeout(task))
}
