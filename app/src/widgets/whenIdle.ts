// Runs once the browser is idle (within two seconds at most). Idle callbacks are not
// in every browser (nor in jsdom): a plain timer of `fallbackMs` stands in. Answers a cancel.
export function whenIdle(run: () => void, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}
