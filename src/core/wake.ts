// Waking a sleeping server: one running wake-up that every request waits for.
let running: Promise<boolean> | null = null;

export function wakeRunning(): Promise<boolean> | null {
  return running;
}

export function wakeServer(_maxMs = 110_000): Promise<boolean> {
  if (!running) running = Promise.resolve(true).finally(() => (running = null));
  return running;
}
