/** Compares dotted version texts number by number: 1.0.10 is newer than 1.0.9. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

export const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/
