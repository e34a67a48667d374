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
  /** SHA-256 of the limiter's key (route, rule and client, session or phone number). */
  key: string
  hits: number
  /** epoch ms at which the window ends and the count starts again. */
  reset_at: number
}
