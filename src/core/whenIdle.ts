/**
 * Runs `work` when the main thread is next idle, and within `timeoutMs` at the
 * latest; a task later where the browser cannot tell idle time.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs })
  else setTimeout(work)
}
