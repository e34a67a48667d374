import type { AppContext } from '../context'
import { isPostgres } from '../db/dialect'
import { separateClient } from '../db/postgres'

/** A periodic job of the server: house-keeping that one instance does for all of them. */
export interface Job {
  /** Unique name, also the key of its lock and of its last run in `job_runs`. */
  name: string
  /** How often it runs, counted across all instances together (by the context's clock). */
  everyMs: number
  /** The work; a failure is logged and the job runs again at its next time. */
  run(ctx: AppContext): Promise<void>
}

/** How often an instance looks for due jobs, at most. */
const TICK_MS = 15_000
/** Two-key advisory locks of jobs live under this first key, apart from the migrator's lock. */
const LOCK_SPACE = 0x4c53

/**
 * The periodic jobs of one server (`ctx.jobs`). Add a job once at set-up, e.g. from a route
 * module: `ctx.jobs.add({ name: 'close-unpaid-orders', everyMs: 60_000, run: closeUnpaid })`.
 * The server starts them when it listens and stops them when it closes. Each run holds the
 * job's lock (a PostgreSQL advisory lock, in-process on SQLite) and claims its turn in
 * `job_runs`, so any number of instances run a job once per period between them. Tests move
 * `ctx.clock` forward and call `runDue()`, or `runNow(name)` to run one at once.
 */
export class Jobs {
  private readonly jobs = new Map<string, Job>()
  private readonly running = new Map<string, Promise<boolean>>()
  private timer: NodeJS.Timeout | undefined

  constructor(private readonly ctx: () => AppContext) {}

  /** Adds a job (a job of the same name is replaced). */
  add(job: Job): void {
    this.jobs.set(job.name, job)
  }

  names(): string[] {
    return [...this.jobs.keys()]
  }

  start(): void {
    if (this.timer) return
    const tick = Math.min(TICK_MS, ...[...this.jobs.values()].map((j) => j.everyMs))
    this.timer = setInterval(() => void this.runDue(), Math.max(1000, tick))
    this.timer.unref()
  }

  /** Stops the schedule and waits for the runs under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    await Promise.allSettled([...this.running.values()])
  }

  /** Runs every job that is due; answers the names of those this instance ran. */
  async runDue(): Promise<string[]> {
    const jobs = [...this.jobs.values()]
    const ran = await Promise.all(jobs.map((job) => this.runLocked(job, false)))
    return jobs.filter((_, i) => ran[i]).map((j) => j.name)
  }

  /** Runs one job now, whatever its schedule; false when it is running elsewhere already. */
  async runNow(name: string): Promise<boolean> {
    const job = this.jobs.get(name)
    if (!job) throw new Error(`no job named ${name}`)
    return this.runLocked(job, true)
  }

  private runLocked(job: Job, force: boolean): Promise<boolean> {
    if (this.running.has(job.name)) return Promise.resolve(false)
    const run = (force ? Promise.resolve(true) : this.due(job))
      .then((due) =>
        due
          ? this.withLock(job.name, async () => {
              if (!(await this.claim(job, force))) return false
              const ctx = this.ctx()
              try {
                await job.run(ctx)
              } catch (err) {
                ctx.log.error({ err, job: job.name }, 'job failed')
              }
              return true
            })
          : false,
      )
      .catch((err: unknown) => {
        // the database is away: the job waits for its next turn
        this.ctx().log.warn({ job: job.name, err: err instanceof Error ? err.message : err }, 'job skipped')
        return false
      })
      .finally(() => this.running.delete(job.name))
    this.running.set(job.name, run)
    return run
  }

  /** A cheap look first, so that an instance takes no lock for a job that is not due. */
  private async due(job: Job): Promise<boolean> {
    const { db, clock } = this.ctx()
    const row = await db
      .selectFrom('job_runs')
      .select('last_run_at')
      .where('name', '=', job.name)
      .executeTakeFirst()
    return !row || Number(row.last_run_at) <= clock.now() - job.everyMs
  }

  /** Takes this job's turn: due when its period has passed since any instance last began it. */
  private async claim(job: Job, force: boolean): Promise<boolean> {
    const { db, clock } = this.ctx()
    const now = clock.now()
    let q = db.updateTable('job_runs').set({ last_run_at: now }).where('name', '=', job.name)
    if (!force) q = q.where('last_run_at', '<=', now - job.everyMs)
    const updated = await q.executeTakeFirst()
    if (Number(updated.numUpdatedRows) === 1) return true
    const inserted = await db
      .insertInto('job_runs')
      .values({ name: job.name, last_run_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
  }

  /**
   * On PostgreSQL the lock is held by a connection of its own, so that a job may use every
   * connection of the pool; it goes with that connection, whatever becomes of the process.
   */
  private async withLock(name: string, work: () => Promise<boolean>): Promise<boolean> {
    const { db } = this.ctx()
    if (!isPostgres(db)) return work()
    const client = separateClient(db)
    if (!client) return work()
    client.on('error', () => undefined)
    await client.connect()
    try {
      const got = await client.query<{ got: boolean }>(
        'select pg_try_advisory_lock($1, hashtext($2)) as got',
        [LOCK_SPACE, name],
      )
      if (!got.rows[0]?.got) return false
      try {
        return await work()
      } finally {
        await client
          .query('select pg_advisory_unlock($1, hashtext($2))', [LOCK_SPACE, name])
          .catch(() => undefined)
      }
    } finally {
      await client.end().catch(() => undefined)
    }
  }
}

const DAY = 24 * 3600 * 1000

/** The house-keeping every server does. */
export const housekeeping: Job[] = [
  {
    // codes count towards the daily caps of their own day only; older ones serve nothing
    name: 'drop-expired-codes',
    everyMs: 3600_000,
    async run(ctx) {
      const before = ctx.clock.now() - 2 * DAY
      await ctx.db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
    },
  },
  {
    name: 'drop-spent-limits',
    everyMs: 600_000,
    async run(ctx) {
      await ctx.db.deleteFrom('rate_limits').where('reset_at', '<', ctx.clock.now()).execute()
    },
  },
]

/** When each job last began, on any instance (the lab tool shows it). */
export async function lastRuns(ctx: AppContext): Promise<{ name: string; last_run_at: number }[]> {
  return ctx.db.selectFrom('job_runs').select(['name', 'last_run_at']).orderBy('name').execute()
}
