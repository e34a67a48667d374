/**
 * The one way the app downloads, keeps and opens a document of the service (report, invoice,
 * appointment report): download with whole-percent progress, check that a PDF arrived, save it,
 * remember it under a storage key of the signed-in account, open it in the document viewer.
 * The viewer shows from the tap on and draws the file as soon as it arrived, while it is being
 * saved; a screen that offers a document has the viewer, the download and the file store get
 * ready while it is idle.
 *
 * Saved files belong to an account: their keys start with an owner mark derived from the user
 * record (its `userId` where the backend sends one, otherwise its phone number, as a digest so
 * that no key shows either). Each owner's keys are listed under a key of their own, since the
 * storage cannot list its keys, so that signing out removes that account's files and keys.
 */
import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue'
import { usePlatform } from '@/platform'
import { baseUrl, fetch, REJECT_EXPIRED } from './fetch'
import { createLog } from './log'
import { showToast } from './util'
import { afterNextPaint } from './next-paint'
import { STORAGE_SAVED_FILES_PREFIX } from './constants'
import { currentOwner } from './file-owner'

const log = createLog('common/saved-files')

/* ---------- owner ---------- */

// the owner mark is computed apart (file-owner.ts), so the account store needs none of this file
export { currentOwner, ownerOf, ownerOfRecords, setSavedFilesUser } from './file-owner'

/** The storage key of a saved file of one owner; '' when the owner is not known. */
export function ownedKey(owner: string, key: string): string {
  return owner && key ? `${owner}:${key}` : ''
}

const listKey = (owner: string) => STORAGE_SAVED_FILES_PREFIX + owner

/* ---------- keys ---------- */

// the lists are read, changed and written back one change at a time
let tail: Promise<unknown> = Promise.resolve()

function serially<T>(run: () => Promise<T>): Promise<T> {
  const next = tail.then(run)
  tail = next.catch(() => undefined)
  return next
}

/** The saved path under a key ('' when there is none). */
export function savedPathOf(key: string): string {
  if (!key) return ''
  const v = usePlatform().storage.getSync(key)
  return typeof v === 'string' ? v : ''
}

/**
 * Remembers a saved file under an owner's key. The copy it replaces (a new download of the same
 * document) is deleted, so that "重新下载" leaves one copy on the phone.
 */
export function rememberSavedFile(owner: string, key: string, path: string): Promise<void> {
  const full = ownedKey(owner, key)
  // nobody to keep it for (no user record): it opens this once
  if (!full) return Promise.resolve()
  const { storage, files } = usePlatform()
  return serially(async () => {
    const older = savedPathOf(full)
    await storage.set(full, path)
    if (older && older !== path) await files.removeSavedFile(older).catch(() => undefined)
    const held = await storage.get(listKey(owner)).catch(() => [])
    const keys = Array.isArray(held) ? held.filter((k): k is string => typeof k === 'string') : []
    if (!keys.includes(full)) await storage.set(listKey(owner), [...keys, full])
  })
}

/** Forgets one saved file (a copy that did not open) and deletes it. */
export function forgetSavedFile(owner: string, key: string): Promise<void> {
  const full = ownedKey(owner, key)
  if (!full) return Promise.resolve()
  const { storage, files } = usePlatform()
  return serially(async () => {
    const path = savedPathOf(full)
    await storage.remove(full)
    if (path) await files.removeSavedFile(path).catch(() => undefined)
  })
}

/** Sign-out on this phone: every file the account saved, its keys and their list go. */
export function removeOwnerFiles(owner: string): Promise<void> {
  if (!owner) return Promise.resolve()
  const { storage, files } = usePlatform()
  return serially(async () => {
    const held = await storage.get(listKey(owner)).catch(() => [])
    const keys = Array.isArray(held) ? held.filter((k): k is string => typeof k === 'string') : []
    for (const key of keys) {
      const path = savedPathOf(key)
      await storage.remove(key).catch(() => undefined)
      if (path) await files.removeSavedFile(path).catch(() => undefined)
    }
    await storage.remove(listKey(owner))
  })
}

/* ---------- download and open ---------- */

/** "//" becomes "/", left to right without overlap (three slashes in a row become two). */
export function collapseSlashes(path: unknown): string {
  return String(path ?? '').replace(/\/\//g, '/')
}

/** What the user is told, in each kind's own words. */
export interface SavedFileTexts {
  /** no document arrived (refused, network, not a PDF) */
  downloadFailed: string
  /** the document arrived but the viewer could not show it */
  openFailed: string
  /** "打开" with nothing saved */
  noLocalFile: string
}

export interface SavedFileSource {
  /** The key within the account ('' while it is not known yet). */
  key: () => string
  /** The service path of the document ('' while it is not known yet). */
  path: () => string
  texts: SavedFileTexts
  /** The screen's task guard: an outcome that arrives after the screen closed is dropped. */
  guard?: <T>(p: Promise<T>) => Promise<T>
  /** A saved copy is known only once the file is still there (asked of the file store). */
  checkExists?: boolean
}

export interface SavedFileState {
  downloading: boolean
  /** whole percent of the running download */
  percent: number
  /** a saved copy exists: "打开" shows, and the download control reads "重新下载" */
  allowOpen: boolean
}

/** Whether a file begins like a PDF ("%PDF-"), the way every viewer tells one. */
async function looksLikePdf(path: string): Promise<boolean> {
  const { files } = usePlatform()
  // the whole file where the store keeps it for the viewer, which then need not read it again
  const head = files.bytes
    ? (await files.bytes(path))?.subarray(0, 5)
    : await files.read(path).then(async (blob) => blob && new Uint8Array(await blob.slice(0, 5).arrayBuffer()))
  return !!head && String.fromCharCode(...head) === '%PDF-'
}

export const NOT_A_DOCUMENT = 'not-a-pdf'

/** A page that paints no frame (hidden) ends its download after this long. */
const END_LIMIT_MS = 100

/** After the screen's own first work (its requests, its pictures), in an idle moment. */
const SETTLE_MS = 250

function whenIdle(run: () => void): () => void {
  let idle = 0
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 1500 })
    else run()
  }, SETTLE_MS)
  return () => {
    clearTimeout(timer)
    if (idle) cancelIdleCallback(idle)
  }
}

export function useSavedFile(source: SavedFileSource) {
  const guard = source.guard ?? (<T>(p: Promise<T>) => p)
  // the account is the one signed in when the screen opened; a file arriving later is its
  const owner = currentOwner()
  const fullKey = () => ownedKey(owner, source.key())
  const state = reactive<SavedFileState>({ downloading: false, percent: 0, allowOpen: false })
  const toast = showToast
  let downloads = 0
  let stopWarmUp: (() => void) | undefined
  if (getCurrentInstance()) onBeforeUnmount(() => stopWarmUp?.())

  /** The screen offers the document: the viewer gets ready once the screen is idle (once). */
  function offer(): void {
    if (stopWarmUp) return
    const { viewer, transport, files } = usePlatform()
    stopWarmUp = whenIdle(() => {
      try {
        // the tap's download then goes out in the tap itself, and its save meets an open store
        transport.prepare?.()
        void files.prepare?.()
        viewer.prepare()
      } catch (err) {
        log.warn('viewer not prepared', err)
      }
    })
  }

  function recheck(): void {
    const saved = savedPathOf(fullKey())
    if (!source.checkExists) {
      state.allowOpen = saved !== ''
      return
    }
    state.allowOpen = false
    if (!saved) return
    void guard(usePlatform().files.exists(saved)).then(
      (there) => {
        if (there && savedPathOf(fullKey()) === saved) state.allowOpen = true
      },
      () => undefined,
    )
  }
  recheck()

  async function download(): Promise<void> {
    const path = collapseSlashes(source.path())
    // no document known yet (a report opened from a notice, before its detail arrived)
    if (path === '' || state.downloading) return
    const { files, viewer } = usePlatform()
    const run = ++downloads
    // the percent shows once a frame: each change redraws the screen, under the viewer too
    let percent = 0
    let percentFrame = 0
    const showPercent = () => {
      percentFrame = 0
      if (run === downloads) state.percent = percent
    }
    const onProgress = (p: number) => {
      percent = p
      if (percentFrame) return
      if (typeof requestAnimationFrame === 'function') percentFrame = requestAnimationFrame(showPercent)
      else showPercent()
    }
    // the latest download's end; one that ended sooner does not end a newer one
    const ended = () => {
      if (percentFrame) cancelAnimationFrame(percentFrame)
      if (run !== downloads) return
      showPercent()
      state.downloading = false
    }
    // once the document is on screen: the screen's redraw (under the viewer) waits for that frame
    const endedAfterPaint = () => new Promise<void>((done) => afterNextPaint(() => done(ended()), END_LIMIT_MS))
    try {
      const arrived = fetch
        .download(baseUrl() + path, { hasLoading: false, onProgress })
        .then(async (temp) => {
          if (!(await looksLikePdf(temp).catch(() => false))) throw NOT_A_DOCUMENT
          return temp
        })
      // the request is on its way before the screen draws its progress box (the first change
      // of the state has the screen redrawn in the very next microtask)
      state.downloading = true
      state.percent = 0
      // the viewer shows now and draws the downloaded copy while it is saved
      const shown = viewer.openDocument(arrived).then(
        () => true,
        (reason: unknown) => {
          log.debug('document not shown', reason)
          return false
        },
      )
      const kept = arrived.then(async (temp) => {
        const saved = await files.saveFile(temp)
        await rememberSavedFile(owner, source.key(), saved).catch((err) => log.warn('saved path not kept', err))
        return saved
      })
      kept.catch(() => undefined)
      // for the user the download is over once the file came and the viewer has it on screen
      // (or gave up): a save still under way goes on behind, and a new tap may download again
      const over = Promise.all([arrived, shown]).then(([, onScreen]) => (onScreen ? endedAfterPaint() : ended()), ended)
      try {
        await guard(arrived)
      } catch (reason) {
        log.debug('document not downloaded', reason)
        await guard(shown)
        // the expiry steps lead to sign-in; the toast says why
        toast(reason === REJECT_EXPIRED ? REJECT_EXPIRED : source.texts.downloadFailed)
        return
      }
      const saved = await guard(
        kept.catch((err: unknown) => {
          log.warn('document not saved', err)
          return ''
        }),
      )
      // a kept copy is offered by "打开" (again, when the viewer failed; a new download replaces it)
      if (saved) state.allowOpen = true
      if (!(await guard(shown))) toast(saved ? source.texts.openFailed : source.texts.downloadFailed)
      // ends once the frame showing the document is on screen (see over, above)
      else await guard(over)
    } finally {
      ended()
    }
  }

  async function open(): Promise<void> {
    if (state.downloading) return
    const saved = savedPathOf(fullKey())
    if (!saved) {
      toast(source.texts.noLocalFile)
      return
    }
    try {
      await guard(usePlatform().viewer.openDocument(saved))
    } catch {
      // the saved copy is gone (or unreadable): fetch it again
      await download()
    }
  }

  return { state, download, open, recheck, offer }
}
