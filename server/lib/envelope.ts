/** The envelope every API answer is wrapped in: status 0 ok, 3 sign-in expired, other failure. */
export interface Envelope<T = unknown> {
  status: number
  resultData: T | null
  errmsg: string
}

export const STATUS_OK = 0
export const STATUS_FAIL = 1
export const STATUS_EXPIRED = 3

export function ok<T>(resultData: T): Envelope<T> {
  return { status: STATUS_OK, resultData, errmsg: '' }
}

/**
 * A refusal the handler throws; the error handler of the app turns it into an envelope
 * (HTTP 200) so that screens can show `errmsg`.
 */
export class ApiError extends Error {
  constructor(
    readonly errmsg: string,
    readonly status: number = STATUS_FAIL,
  ) {
    super(errmsg)
  }
}

export function fail(errmsg: string, status = STATUS_FAIL): never {
  throw new ApiError(errmsg, status)
}
