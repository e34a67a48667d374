/**
 * Questionnaire drafts kept on the phone. Each draft has its own key; since the storage cannot
 * list its keys, the keys in use are also listed under one key of their own, so that sign-out
 * can remove every draft and the next account on the phone finds none.
 */
import { usePlatform } from '@/platform'
import { STORAGE_ANSWER_DRAFT_PREFIX, STORAGE_ANSWER_DRAFTS } from './constants'

const isDraftKey = (k: unknown): k is string =>
  typeof k === 'string' && k.startsWith(STORAGE_ANSWER_DRAFT_PREFIX)

// the list is read, changed and written back one change at a time
let listTail: Promise<unknown> = Promise.resolve()

function changeList(change: (keys: string[]) => string[] | undefined): Promise<void> {
  const { storage } = usePlatform()
  const run = listTail.then(async () => {
    const held = await storage.get(STORAGE_ANSWER_DRAFTS).catch(() => [])
    const keys = Array.isArray(held) ? held.filter(isDraftKey) : []
    const next = change(keys)
    if (next === undefined) return
    await (next.length ? storage.set(STORAGE_ANSWER_DRAFTS, next) : storage.remove(STORAGE_ANSWER_DRAFTS))
  })
  listTail = run.catch(() => undefined)
  return run
}

/** Writes a draft and lists its key. */
export function saveDraft(key: string, draft: unknown): Promise<void> {
  const written = usePlatform().storage.set(key, draft)
  void changeList((keys) => (keys.includes(key) ? undefined : [...keys, key])).catch(() => undefined)
  return written
}

/** Removes a draft and its key from the list. */
export function removeDraft(key: string): Promise<void> {
  const removed = usePlatform().storage.remove(key)
  void changeList((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : undefined)).catch(
    () => undefined,
  )
  return removed
}

/** Removes every listed draft and the list. */
export function removeAllDrafts(): Promise<void> {
  const { storage } = usePlatform()
  return changeList((keys) => {
    for (const k of keys) void storage.remove(k).catch(() => undefined)
    return []
  })
}

/** A kit unbound: its questionnaire drafts (any report type) end with it. */
export function removeKitDrafts(specimenId: unknown): Promise<void> {
  const id = String(specimenId ?? '').trim()
  if (!id) return Promise.resolve()
  const prefix = `${STORAGE_ANSWER_DRAFT_PREFIX}${id}-`
  const { storage } = usePlatform()
  return changeList((keys) => {
    const gone = keys.filter((k) => k.startsWith(prefix))
    if (gone.length === 0) return undefined
    for (const k of gone) void storage.remove(k).catch(() => undefined)
    return keys.filter((k) => !gone.includes(k))
  })
}
