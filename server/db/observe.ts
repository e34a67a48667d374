import type { LogConfig, LogEvent } from 'kysely'

type Observer = (event: LogEvent) => void

/** Where a database's statements are reported once someone watches them (the metrics). */
export class QueryWatch {
  observer: Observer | undefined
  /** Kysely's `log` setting: each statement with its duration, to the observer of the moment. */
  readonly log: LogConfig = (event) => this.observer?.(event)
}

const watches = new WeakMap<object, QueryWatch>()

export function registerWatch(db: object, watch: QueryWatch): void {
  watches.set(db, watch)
}

/** Reports every statement of `db` (opened by this project's openers) to `observer`. */
export function observeQueries(db: object, observer: Observer): void {
  const watch = watches.get(db)
  if (watch) watch.observer = observer
}
