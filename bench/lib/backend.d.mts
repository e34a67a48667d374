export function freePort(): Promise<number>
export function startBackend(
  root: string,
  options?: { timeoutMs?: number },
): Promise<{ origin: string; stop: () => Promise<void> }>
