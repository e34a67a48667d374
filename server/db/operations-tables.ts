/** Tables of running the service on several instances (server/lib/jobs.ts, the limit store). */
export interface OperationsTables {
  job_runs: JobRunsTable
  rate_limits: RateLimitsTable
}

export interface JobRunsTable {
  name: string
  /** epoch ms (the server's clock) of the last run any instance began. */
  last_run_at: number
}

export interface RateLimitsTable {
  /** The limiter's key: route, rule and client or session. */
  key: string
  hits: number
  /** epoch ms at which the window ends and the count starts again. */
  reset_at: number
}
