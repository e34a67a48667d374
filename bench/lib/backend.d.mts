export function freePort(): Promise<number>
export function startBackend(
  root: string,
  options?: { timeoutMs?: number; nodeArgs?: string[] },
): Promise<{ origin: string; stop: () => Promise<void> }>
