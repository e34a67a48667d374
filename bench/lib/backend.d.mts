/**
 * Types the helpers that start a backend process and find a free port.
 */
export function freePort(): Promise<number>
export function startBackend(
  root: string,
  options?: { timeoutMs?: number; nodeArgs?: string[]; entry?: string; env?: Record<string, string> },
): Promise<{ origin: string; env: Record<string, string>; stop: () => Promise<void> }>
