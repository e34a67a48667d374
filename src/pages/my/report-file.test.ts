/*
 * Tests the path helpers of report files as plain functions, and useReportFile through whole
 * downloads on a fake platform. The viewing helper signs in user 7 and returns a factory; a second
 * call of it within a test acts like opening the screen again over the same storage and files. The
 * later group is about order: the request, the viewer, the saving of the copy and the redraw
 * overlap, and tests hold one of them back to look at the state in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { reply, type FakePlatform } from '@/platform/fake'
import { BASE, freshApp, settle } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { ownedKey, ownerOf } from '@/common/saved-files'
import {
  collapseSlashes,
  filePart,
  NO_LOCAL_FILE,
  REPORT_DOWNLOAD_FAILED,
  REPORT_OPEN_FAILED,
  useReportFile,
  type FilePart,
} from './report-file'

/** The storage key of a file of user 7 (or another). */
const keyOf = (key: string, userId = 7) => ownedKey(ownerOf({ userId }), key)

/**
 * Two paths in one text, joined by @. Part 0 means the text as a whole, part 1 what stands before
 * the first @, and part 2 what follows it.
 */
const TWO_FILES = '/files/a/report.pdf@/files/b/card.pdf'

describe('report file parts and paths', () => {
  // The split happens at the first @ alone, so with three files part 2 keeps the second @ and both
  // remaining paths. A text without @ is the answer for either part, and a missing one gives ''.
  it.each([
    [TWO_FILES, 0, TWO_FILES],
    [TWO_FILES, 1, '/files/a/report.pdf'],
    [TWO_FILES, 2, '/files/b/card.pdf'],
    ['/files/a/x.pdf@/files/b/y.pdf@/files/c/z.pdf', 2, '/files/b/y.pdf@/files/c/z.pdf'],
    ['/files/a/only.pdf', 1, '/files/a/only.pdf'],
    ['/files/a/only.pdf', 2, '/files/a/only.pdf'],
    [undefined, 0, ''],
  ])('%s, part %i: %s', (pdfFile, part, path) => {
    expect(filePart(pdfFile, part as FilePart)).toBe(path)
  })

  // Pairs of slashes are replaced in a single pass, not whole runs: /// becomes // (one pair
  // shortened, one slash left over) and //// becomes // (two pairs shortened).
  it.each([
    ['/files//a/r.pdf', '/files/a/r.pdf'],
    ['//files/a///r.pdf', '/files/a//r.pdf'],
    ['////x', '//x'],
    ['/files/a/r.pdf', '/files/a/r.pdf'],
  ])('%s is requested as %s', (path, collapsed) => {
    expect(collapseSlashes(path)).toBe(collapsed)
  })
})

/** A signed-in user 7 looking at report 12 of `pdfFile`. */
function viewing(pdfFile = '/files//a/report.pdf', storage: Record<string, unknown> = {}) {
  const p = freshApp({ storage })
  const account = useAccountStore()
  account.$patch({ login_id: 'L7', user_info: { userId: 7 } })
  const file = (part: FilePart = 0, keyed: 'plain' | 'part' = 'part') =>
    useReportFile({ reportId: 12, pdfFile, part, keyed })
  return { p, account, file }
}

const downloads = (p: FakePlatform) => p.transport.sent.filter((r) => r.kind === 'download')

describe('report file download and open', () => {
  it('downloads with progress and the sign-in header, keeps the file under its key and opens it', async () => {
    const { p, file } = viewing()
    p.transport.on('/files/a/report.pdf', { ...reply.file('%PDF-1.4'), progress: [20, 60, 100] })
    const f = file(0)
    // The promise is kept rather than awaited, so that the next line can see the state change made
    // within the tap itself.
    const running = f.onDownload()
    expect(f.state.downloading).toBe(true)
    await running
    await settle()
    const [sent] = downloads(p)
    expect(sent.url).toBe(`${BASE}/files/a/report.pdf`)
    expect(sent.header.userLoginId).toBe('L7')
    const saved = p.storage.peek(keyOf('test-report-file-12-0')) as string
    // The viewer is given the path of the kept copy, the same one that storage holds under the
    // report's key.
    expect(p.viewer.opened).toEqual([saved])
    expect(f.state).toEqual({ downloading: false, percent: 100, allowOpen: true })
  })

  // With the plain style the key ends at the report id; with the part style the part number is
  // added, so the files of one report do not overwrite each other. Part 0 requests the joined text
  // unsplit.
  it.each([
    ['plain', 0, 'test-report-file-12', '/files/a/report.pdf@/files/b/card.pdf'],
    ['part', 1, 'test-report-file-12-1', '/files/a/report.pdf'],
    ['part', 2, 'test-report-file-12-2', '/files/b/card.pdf'],
  ] as const)('%s key, part %i: %s holds the file of %s', async (keyed, part, key, path) => {
    const { p, file } = viewing(TWO_FILES)
    p.transport.on(/\/files\//, reply.file())
    await file(part, keyed).onDownload()
    await settle()
    expect(downloads(p)[0].url).toBe(BASE + path)
    expect(p.storage.peek(keyOf(key))).toMatch(/^saved:\/\//)
  })

  it("a report opened from a notice takes its detail record's file; before it arrives nothing downloads", async () => {
    const { p } = viewing()
    p.transport.on(/\/files\//, reply.file())
    let fromRecord = ''
    // The path is passed as a function because the record arrives later. It is read at the tap, so
    // the same object that did nothing with '' downloads once the path is there.
    const f = useReportFile({ reportId: 12, pdfFile: () => fromRecord, part: 0, keyed: 'plain' })
    await f.onDownload()
    expect(downloads(p)).toHaveLength(0)
    expect(f.state.downloading).toBe(false)
    fromRecord = '/files/r/12.pdf'
    await f.onDownload()
    expect(downloads(p).map((r) => r.url)).toEqual([`${BASE}/files/r/12.pdf`])
  })

  // The second row is answered without an error status, yet it fails as well: the body has to be a
  // PDF, otherwise a maintenance page would be kept and offered as the report.
  it.each([
    ['a refused download', reply.http(404), REPORT_DOWNLOAD_FAILED],
    ['a body that is not a PDF', reply.file('<html>维护中</html>'), REPORT_DOWNLOAD_FAILED],
    ['a network failure', reply.none('downloadFile:fail'), REPORT_DOWNLOAD_FAILED],
  ] as const)('%s ends the progress box with a message and keeps nothing', async (_, answer, text) => {
    const { p, file } = viewing()
    p.transport.once(/\/files\//, answer)
    const f = file()
    await f.onDownload()
    await settle()
    expect(f.state).toMatchObject({ downloading: false, allowOpen: false })
    expect(p.dialogs.toasts).toEqual([text])
    // The whole storage can be expected empty because viewing puts the sign-in into the store
    // only. A failed download must leave neither a key nor a file.
    expect([...p.storage.data.keys()]).toEqual([])
    expect([...p.files.files.keys()].filter((k) => k.startsWith('saved://'))).toEqual([])
  })

  it('a viewer that fails says so in our words; the saved copy is offered again', async () => {
    const { p, file } = viewing()
    p.transport.on(/\/files\//, reply.file())
    // The viewer's technical reason must not reach the user. The download itself succeeded, so the
    // copy stays, and a newly created useReportFile finds it again.
    p.viewer.openDocument = () => Promise.reject('openDocument:fail file damaged')
    const f = file()
    await f.onDownload()
    await settle()
    expect(f.state).toMatchObject({ downloading: false, allowOpen: true })
    expect(p.dialogs.toasts).toEqual([REPORT_OPEN_FAILED])
    expect(file().state.allowOpen).toBe(true)
  })

  it('an ended sign-in ends the box and leads to sign-in', async () => {
    const { p, account, file } = viewing()
    p.transport.once(/\/files\//, reply.http(401))
    const f = file()
    await f.onDownload()
    await settle()
    expect(f.state.downloading).toBe(false)
    // The exact list matters: the ended sign-in gives its own message, and the general download
    // failure is not added to it.
    expect(p.dialogs.toasts).toEqual(['登录已失效，请重新登录'])
    expect(account.login_id).toBe('')
    expect(p.nav.currentUrl).toContain('pages/account/login')
  })

  it('"重新下载" replaces the saved copy', async () => {
    const { p, file } = viewing()
    p.transport.on(/\/files\//, reply.file())
    const f = file()
    await f.onDownload()
    await settle()
    const first = p.storage.peek(keyOf('test-report-file-12-0'))
    await f.onDownload()
    await settle()
    const second = p.storage.peek(keyOf('test-report-file-12-0'))
    expect(second).not.toBe(first)
    // The second save gets a new path, so the first file has to be removed explicitly; otherwise
    // each repeated download would leave one more file on the phone.
    expect([...p.files.files.keys()].filter((k) => k.startsWith('saved://'))).toEqual([second])
  })

  it('"打开" without a saved file asks for a download; with a vanished one it downloads again', async () => {
    const { p, file } = viewing()
    await file().onOpenPdf()
    expect(p.dialogs.toasts).toEqual([NO_LOCAL_FILE])
    expect(downloads(p)).toHaveLength(0)

    // Starts a fresh app whose storage names a file that does not exist. allowOpen goes by the
    // stored path and is therefore true at first; the loss shows when the file is opened, and that
    // leads to a new download.
    const gone = viewing('/files/a/report.pdf', { [keyOf('test-report-file-12-0')]: 'saved://gone' })
    gone.p.transport.on(/\/files\//, reply.file())
    const f = gone.file()
    expect(f.state.allowOpen).toBe(true)
    await f.onOpenPdf()
    await settle()
    const fresh = gone.p.storage.peek(keyOf('test-report-file-12-0'))
    expect(fresh).not.toBe('saved://gone')
    expect(gone.p.viewer.opened).toEqual([fresh])
  })

  it("another account on the same phone does not see the first one's saved file", async () => {
    const { p, account, file } = viewing()
    p.transport.on(/\/files\//, reply.file())
    await file().onDownload()
    await settle()
    // Changes the account while storage and files stay as they are. The key includes the owner, so
    // user 8 looks under a different key and finds nothing.
    account.$patch({ login_id: 'L8', user_info: { userId: 8 } })
    const theirs = file()
    expect(theirs.state.allowOpen).toBe(false)
    await theirs.onOpenPdf()
    expect(p.dialogs.toasts).toEqual([NO_LOCAL_FILE])
    // an account not known yet keeps nothing
    expect(ownedKey(ownerOf({}), 'test-report-file-12-0')).toBe('')
  })
})

describe('report file: the viewer ahead of the file', () => {
  it('the report screen has the viewer, the download and the file store get ready once it is idle, once', async () => {
    const { p, file } = viewing()
    // The spies are in place before file() is called, so a preparation started too early, during
    // creation, would be caught by the checks that follow.
    const transport = (p.transport.prepare = vi.fn())
    const files = (p.files.prepare = vi.fn(async () => undefined))
    file()
    expect(p.viewer.prepared).toBe(0)
    expect(transport).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(p.viewer.prepared).toBe(1), { timeout: 3000 })
    // Waits on after the first preparation, because a second, unwanted one could only show up
    // later; the counts below must still be 1.
    await new Promise((r) => setTimeout(r, 400))
    expect([p.viewer.prepared, transport.mock.calls.length, files.mock.calls.length]).toEqual([1, 1, 1])
  })

  it('the request goes out before the screen is told of the download (its redraw would come first)', async () => {
    const { p, file } = viewing()
    p.transport.on(/\/files\//, reply.file('%PDF-1.7'))
    const f = file()
    const send = p.transport.download.bind(p.transport)
    const toldFirst: boolean[] = []
    // Notes the state at the moment the request leaves, then passes the request on. The false
    // recorded here and the true seen after onDownload returns together prove the order: first the
    // request, then the state change.
    p.transport.download = (req) => (toldFirst.push(f.state.downloading), send(req))
    const running = f.onDownload()
    expect(f.state.downloading).toBe(true)
    await running
    expect(toldFirst).toEqual([false])
  })

  it('the viewer is asked at the tap, before the file arrived, and shows the downloaded copy', async () => {
    const { p, file } = viewing()
    let finish!: (v: ReturnType<typeof reply.file>) => void
    // The answer stays pending until finish is called, which keeps the download open while the
    // test checks that the viewer was already asked.
    p.transport.on(/\/files\//, () => new Promise((r) => (finish = r)))
    const asked: Promise<string>[] = []
    const show = p.viewer.openDocument.bind(p.viewer)
    p.viewer.openDocument = (path) => {
      // The viewer can be given a promise of the path, since the file does not exist yet at the
      // tap. Promise.resolve accepts a plain path as well as a promised one.
      asked.push(Promise.resolve(path))
      return show(path)
    }
    const f = file()
    const running = f.onDownload()
    await settle()
    expect(asked).toHaveLength(1)
    expect(f.state.downloading).toBe(true)
    finish(reply.file('%PDF-1.7'))
    await running
    const saved = p.storage.peek(keyOf('test-report-file-12-0')) as string
    // Reads the file through the path promised to the viewer, to make sure that it leads to the
    // downloaded content and not merely to some file.
    expect(await (await p.files.read(await asked[0]))?.text()).toBe('%PDF-1.7')
    expect(p.viewer.opened).toEqual([saved])
    expect(f.state).toMatchObject({ downloading: false, allowOpen: true })
  })

  it('once the document is on screen the download is over, even while its copy is still being saved', async () => {
    const { p, file } = viewing()
    p.transport.on(/\/files\//, reply.file('%PDF-1.7'))
    const saveFile = p.files.saveFile.bind(p.files)
    let stored!: () => void
    // Only the first save is held, until stored is called; later ones run normally. The original
    // method was bound before the spy was set, so the held call goes on to the real save and does
    // not count as another call of the spy.
    const save = vi
      .spyOn(p.files, 'saveFile')
      .mockImplementationOnce((temp) => new Promise<void>((r) => (stored = r)).then(() => saveFile(temp)))
    const f = file()
    const first = f.onDownload()
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1))
    await settle()
    expect(p.viewer.opened).toHaveLength(1)
    expect(f.state.downloading).toBe(false)
    // a new tap is not lost to the save behind
    const second = f.onDownload()
    expect(f.state.downloading).toBe(true)
    await second
    // Two downloads prove that the second tap really sent a request, although the save of the
    // first one was still pending.
    expect(downloads(p)).toHaveLength(2)
    // Released only after the second download has finished, so the older save ends last. Its path
    // is then the one in storage, which the last check compares with the result of the first call.
    stored()
    await first
    expect(f.state).toMatchObject({ downloading: false, allowOpen: true })
    // one copy is kept: the later save replaced the other one
    expect(p.storage.peek(keyOf('test-report-file-12-0'))).toBe(await save.mock.results[0].value)
  })

  it('a copy that could not be kept is still shown, and "打开" is not offered for it', async () => {
    const { p, file } = viewing()
    p.transport.on(/\/files\//, reply.file())
    // Only the keeping fails, not the download. The document is still shown without an error
    // message, but allowOpen stays false because no stored copy exists to open later.
    p.files.saveFile = () => Promise.reject('saveFile:fail quota')
    const f = file()
    await f.onDownload()
    await settle()
    expect(p.viewer.opened).toHaveLength(1)
    expect(p.dialogs.toasts).toEqual([])
    expect(f.state).toMatchObject({ downloading: false, allowOpen: false })
  })

  it('the screen redraws its progress once a frame, and its end only after the frame that shows the document', async () => {
    const frames: FrameRequestCallback[] = []
    // Collects the frame callbacks instead of running them. push returns the new length, so the
    // first id is 1 and belongs to index 0, which is why cancelling uses id - 1. Deleting leaves a
    // hole and keeps the other ids valid.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => delete frames[id - 1])
    try {
      const { p, file } = viewing()
      p.transport.on(/\/files\//, { ...reply.file('%PDF-1.7'), progress: [20, 60, 100] })
      const f = file()
      const seen: number[] = []
      // A synchronous watcher records each write of percent; with the default timing, Vue would
      // merge several writes and the test could not tell them apart.
      watch(() => f.state.percent, (v) => seen.push(v), { flush: 'sync' })
      const running = f.onDownload()
      await vi.waitFor(() => expect(p.viewer.opened).toHaveLength(1))
      await settle()
      // the document is on screen, but its frame has not come yet
      expect(f.state).toMatchObject({ downloading: true, percent: 0 })
      // Plays one frame. splice empties the list first, so callbacks requested during this round
      // wait for a later one, and cancelled entries come out as undefined and are skipped.
      for (const cb of frames.splice(0)) cb?.(0)
      await running
      // Progress arrived as 20, 60 and 100 before a frame had run, so the state is written once,
      // with the latest value.
      expect(seen).toEqual([100])
      expect(f.state).toMatchObject({ downloading: false, percent: 100, allowOpen: true })
    } finally {
      // Stands in finally so that a failed check does not leave later tests with frames that
      // nobody runs.
      vi.unstubAllGlobals()
    }
  })
})
