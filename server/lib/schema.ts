// Request and reply schemas live in shared/api (the contract); routes register through `serve`.

/** The value of a member as trimmed text ('' for a missing one). */
export function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim()
}
