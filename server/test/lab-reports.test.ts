/*
 * Runs a test server as a signed-in demo customer and checks the reports that customer can list,
 * download and open, then the laboratory commands that issue new ones. The list is the starting
 * point: its entries give the ids and file paths the other requests need. The first blocks share
 * one server and one sign-in, and reports issued there stay in the list, so the test that expects
 * the exact demo types has to come first. The last block works on a second server, where it ends
 * sign-ins and moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PDFDocument } from 'pdf-lib'
import { formText, uriText } from '../domain/reports'
import { labCommands } from '../lab/lab-commands'
import { coreCommands } from '../lab/core-commands'
import { sendToUser } from '../lib/push'
import { DEMO, openPushStream, startTestServer, until, type TestServer } from './harness'

let s: TestServer
let me: string

interface Entry {
  specimenReportId: number
  specimenId: number
  reportType: number
  reportName: string
  barcode: string
  pdfFile: string
}
/**
 * A node of the item tree. First-level nodes must hold either itemsList or children, and itemTotal
 * must equal the number of items in the whole subtree.
 */
interface Category {
  categoryId: number
  itemTotal: number
  itemsList?: { specimenItemId: number; status: number }[]
  children?: Category[]
}

const reports = async () => (await s.call('POST', '/user/reports', {}, me)).resultData as Entry[]
/**
 * Both ids are typed unknown so that a test can send 'x' or -1. The kit id defaults to 0, and a
 * report is still found with 0 or a stale 999 there.
 */
const detail = (specimenReportId: unknown, specimenId: unknown = 0) =>
  s.call('POST', '/report/details', { specimenId, specimenReportId }, me)
/**
 * Runs a laboratory command in this process on the server's own context and returns what it
 * printed, one line per console.log call. A command's error passes through to the caller, which
 * the refusal tests rely on.
 */
const lab = async (name: string, args: string[]) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  try {
    await labCommands[name].run(s.ctx, args)
    return log.mock.calls.map((c) => c.join(' ')).join('\n')
  } finally {
    // Needed on failure too: a refused command would otherwise leave console.log silenced for
    // later tests.
    log.mockRestore()
  }
}

beforeAll(async () => {
  s = await startTestServer()
  me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
})
afterAll(() => s.close())

describe('report list and files', () => {
  it('lists reports of the four demo types with real PDF files served to their owner', async () => {
    const list = await reports()
    // The numeric comparator matters: the default sort compares as text and would put 12 and 14
    // before 9. Sorting works on the mapped copy, not on the list.
    expect(list.map((r) => r.reportType).sort((a, b) => a - b)).toEqual([0, 9, 12, 14])
    // A path without "@" splits into an array of one, so three single files and one pair give
    // five.
    const paths = list.flatMap((r) => r.pdfFile.split('@'))
    // the medication report comes with a second file
    expect(paths).toHaveLength(5)
    for (const p of paths) {
      expect(p).toMatch(/^\/files\/[A-Za-z0-9_-]{24}\/[\w.-]+\.pdf$/)
      const res = await fetch(s.baseUrl + p, { headers: { userLoginId: me } })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-disposition')).toMatch(/filename=/)
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-')
    }
  })

  it('answers part 0 of every report, two files joined by "@" included, with one PDF that carries its font', async () => {
    const list = await reports()
    // Without a joined entry the loop below would still pass, with the two-file case never tried.
    expect(list.some((r) => r.pdfFile.includes('@'))).toBe(true)
    for (const r of list) {
      const res = await fetch(s.baseUrl + r.pdfFile, { headers: { userLoginId: me } })
      expect(res.status, r.reportName).toBe(200)
      expect(res.headers.get('content-type')).toBe('application/pdf')
      const data = Buffer.from(await res.arrayBuffer())
      const doc = await PDFDocument.load(data)
      expect(doc.getPageCount()).toBeGreaterThanOrEqual(r.pdfFile.split('@').length)
      // the Chinese glyphs travel inside the document, not in the viewer
      expect(data.toString('latin1')).toMatch(/\/FontFile2/)
    }
  })

  // Another account's valid sign-in gets the same 404 as no sign-in at all, so the answer does not
  // tell the two apart; only an ended sign-in gets 401.
  it.each([
    ['an ended sign-in', 'ended', 401],
    ['another account', 'other', 404],
    ['no sign-in', 'none', 404],
  ] as const)('refuses a report file to %s (%s: %i)', async (_, who, code) => {
    const [entry] = (await reports()).filter((r) => r.pdfFile.includes('@'))
    let header: Record<string, string> = {}
    if (who === 'ended') {
      const id = await s.signIn(DEMO.other.mobile, DEMO.other.password)
      await s.call('GET', `/user/logout/${id}`, undefined, id)
      header = { userLoginId: id }
    } else if (who === 'other') {
      header = { userLoginId: await s.signIn(DEMO.other.mobile, DEMO.other.password) }
    }
    // The owner can fetch the joined form or a single file, so both have to be refused here.
    for (const path of [entry.pdfFile, entry.pdfFile.split('@')[0]]) {
      const res = await fetch(s.baseUrl + path, { headers: header })
      expect(res.status).toBe(code)
      if (code === 401)
        expect(await res.json()).toMatchObject({ status: 3, errmsg: '登录已失效，请重新登录' })
    }
  })
})

describe('report detail', () => {
  it('answers summary, items to watch and a two-level tree whose counts add up', async () => {
    const entry = (await reports()).find((r) => r.reportType === 0)!
    const d = (await detail(entry.specimenReportId, entry.specimenId)).resultData
    expect(d.Summary.split('<br/>').length).toBeGreaterThan(1)
    expect(d.consultHotline).toContain('400-826-5178')
    expect(d.alertLevelItems1.length).toBeGreaterThan(0)
    expect(d.alertLevelItems2.length).toBeGreaterThan(0)
    const tree = d.allItemTree as Category[]
    // Adds a node's own items to those of its children at any depth: no items of its own and
    // children with 3 and 4 give 0 + 3 + 4 = 7.
    const count = (c: Category): number =>
      (c.itemsList?.length ?? 0) + (c.children ?? []).reduce((n, ch) => n + count(ch), 0)
    for (const c of tree) {
      expect(c.itemTotal).toBe(count(c))
      // a first-level category has items or children, not both
      expect(Boolean(c.itemsList) !== Boolean(c.children)).toBe(true)
    }
    expect(tree.some((c) => c.children?.every((ch) => ch.itemsList?.length))).toBe(true)
    expect(tree.flatMap((c) => c.itemsList ?? []).some((i) => i.status === 0)).toBe(true)
  })

  it('finds the report by its id even when the kit id sent along is stale (push notice)', async () => {
    const entry = (await reports())[0]
    expect((await detail(entry.specimenReportId, 999)).resultData.specimenReportId).toBe(
      entry.specimenReportId,
    )
  })

  it.each([[999999], ['x'], [-1]])('refuses report %j', async (id) => {
    expect(await detail(id)).toMatchObject({ status: 1, errmsg: '报告不存在' })
  })
})

describe('report items', () => {
  // Flattens the tree of the type 0 report, so a test can pick an item by status whichever level
  // holds it.
  const items = async () => {
    const entry = (await reports()).find((r) => r.reportType === 0)!
    const tree = (await detail(entry.specimenReportId)).resultData.allItemTree as Category[]
    const all = (c: Category): { specimenItemId: number; status: number }[] => [
      ...(c.itemsList ?? []),
      ...(c.children ?? []).flatMap(all),
    ]
    return tree.flatMap(all)
  }

  it('answers repportData with paragraphs encoded the way each tab decodes them', async () => {
    const ready = (await items()).find((i) => i.status === 1)!
    const res = await s.call('POST', '/report/details/item', { specimenItemId: ready.specimenItemId }, me)
    const data = res.resultData.repportData
    expect(data.checkResult).not.toBe('')
    expect(data.genes[0].genotypeGenes[0]).toEqual({
      rs: expect.stringMatching(/^rs\d+$/),
      rsResultValue: expect.any(String),
      rsResultText: expect.any(String),
    })
    const titles = data.paragraph.map((p: { firstLevelTitle: string }) => p.firstLevelTitle)
    expect(titles).toEqual(expect.arrayContaining(['基因解读', '参考文献']))
    const refs = data.paragraph.find((p: { firstLevelTitle: string }) => p.firstLevelTitle === '参考文献')
      .firstLevelContent[0].twoLevelContent
    // Form encoding writes a space as "+", which decodeURIComponent leaves alone, so the pluses
    // are turned into spaces first. A real plus is still %2B at that point and survives.
    expect(decodeURIComponent(refs.replace(/\+/g, ' '))).toMatch(/^\[1\] \w+ .*, \d{4}/)
  })

  it.each([
    ['a,b+c 50%', 'a,b+c 50%'],
    ['甲；乙?丙&丁#', '甲；乙?丙&丁#'],
  ])(
    'encodes %j so that the results tab (URI) and the science tab (form) both read it back',
    (text, expected) => {
      // decodeURI does not undo the escapes of reserved characters such as "," "+" "?" and "#", so
      // uriText must leave those bare. A percent sign is the opposite case: left bare in "50%", it
      // would make decodeURI throw.
      expect(decodeURI(uriText(text))).toBe(expected)
      expect(uriText(text)).not.toMatch(/%2C|%2B/)
      // Here the plus has to be escaped: left bare, "b+c" would come back as "b c".
      expect(decodeURIComponent(formText(text).replace(/\+/g, ' '))).toBe(expected)
    },
  )

  it('refuses an item still being analysed and an unknown one', async () => {
    const pending = (await items()).find((i) => i.status === 0)!
    expect(
      (await s.call('POST', '/report/details/item', { specimenItemId: pending.specimenItemId }, me)).errmsg,
    ).toBe('该项目结果正在分析中')
    expect((await s.call('POST', '/report/details/item', { specimenItemId: 999999 }, me)).errmsg).toBe(
      '检测项目不存在',
    )
  })
})

describe('laboratory tool', () => {
  it('moves a kit forward, issues its report and sends the notice to the signed-in phone', async () => {
    // With 2 as the last argument a second kit, LS0000002, exists beside the named one; the next
    // line finds it unbound.
    await lab('kit-create', ['LS0000001', '12', '2'])
    expect((await s.call('GET', '/specimen/LS0000002', undefined, me)).resultData.bind).toBe(0)
    const bind = {
      barcode: 'LS0000001',
      realName: '林小宝',
      mobile: '',
      email: '',
      age: '6',
      height: '118',
      weight: '21',
      gender: 0,
    }
    expect((await s.call('POST', '/specimen/bind', bind, me)).status).toBe(0)
    await expect(lab('report-issue', ['LS0000001'])).rejects.toThrow('尚未回寄')

    await lab('kit-advance', ['LS0000001', '4'])
    // A kit moves forward only: once at 4, a request for 3 is refused.
    await expect(lab('kit-advance', ['LS0000001', '3'])).rejects.toThrow('已处于状态 4')
    const cid = 'test-client-0001'
    // Ties the client id to this sign-in. It has to happen before the report is issued, or there
    // would be no device to count below.
    await s.call('POST', '/data/version', { hasLoading: false, cid, platform: 'android' }, me)
    const out = await lab('report-issue', ['LS0000001'])
    expect(out).toContain('通知已发往 1 台设备')

    const entry = (await reports()).find((r) => r.barcode === 'LS0000001')!
    expect(entry).toMatchObject({ reportType: 12, reportName: '宝宝饮食偏好基因检测报告' })
    const msg = await s.ctx.db
      .selectFrom('push_messages')
      .select('body')
      .where('cid', '=', cid)
      .executeTakeFirstOrThrow()
    const body = JSON.parse(msg.body)
    // The payload's specimenId carries the report's id, not the kit's, so whoever opens the notice
    // has to look the report up by that value.
    expect(body.payload).toEqual({
      specimenId: entry.specimenReportId,
      reportName: entry.reportName,
      barcode: 'LS0000001',
    })
    expect(JSON.parse(body.content)).toEqual(body.payload)

    const kit = (await s.call('POST', '/user/specimens', {}, me)).resultData.find(
      (k: { barcode: string }) => k.barcode === 'LS0000001',
    )
    // Issuing takes the kit from 4 straight to 9, and the flow then lists nine steps, the skipped
    // ones included.
    expect(kit.status).toBe(9)
    expect(kit.flows.map((f: { title: string }) => f.title)).toEqual([
      '绑定唾液盒',
      '回寄',
      '收货',
      '实验室确认收件',
      'DNA提取',
      'DNA提取完成',
      '上机检测',
      '生成报告',
      '出具',
    ])
    await expect(lab('report-issue', ['LS0000001'])).rejects.toThrow('已出具')
  })

  it('a long report for demos: --items adds a category of that many items, --pages fixes the page count', async () => {
    await lab('kit-create', ['LS0000100', '12'])
    const bind = {
      barcode: 'LS0000100',
      realName: '林小宝',
      mobile: '',
      email: '',
      age: '6',
      height: '118',
      weight: '21',
      gender: 0,
    }
    expect((await s.call('POST', '/specimen/bind', bind, me)).status).toBe(0)
    await lab('kit-advance', ['LS0000100', '4'])
    await lab('report-issue', ['LS0000100', '--items', '40', '--pages', '3'])
    const entry = (await reports()).find((r) => r.barcode === 'LS0000100')!
    const first = ((await detail(entry.specimenReportId)).resultData.allItemTree as Category[])[0]
    expect(first).toMatchObject({ categoryName: '全部检测项目', itemTotal: 40 })
    expect(first.itemsList!.every((i) => i.status === 1)).toBe(true)
    const pdf = await fetch(s.baseUrl + entry.pdfFile, { headers: { userLoginId: me } })
    expect((await PDFDocument.load(await pdf.arrayBuffer())).getPageCount()).toBe(3)
  })

  // The text need only be part of the error message. The rows lean on demo kits: 2026100001 exists
  // but is unbound, so creating it and advancing it fail for different reasons. State 9 is out of
  // range for kit-advance, as issuing sets it.
  it.each([
    ['kit-create', ['2026100001', '12'], '条码已存在'],
    ['kit-create', ['LS1000001', '19'], '没有可制作唾液盒的产品'],
    ['kit-advance', ['2026100001', '3'], '未绑定'],
    ['kit-advance', ['2026100002', '9'], '状态应为2到8'],
    ['report-issue', ['0000'], '没有条码为 0000 的唾液盒'],
    ['report-issue', ['2026100004', '--pages', '0'], '--pages 应为1到200之间的整数'],
  ])('%s %j is refused', async (name, args, text) => {
    await expect(lab(name, args)).rejects.toThrow(text)
  })
})

describe('report notices and the sign-in they were queued for', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  const userId = async (mobile: string) =>
    (await t.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow())
      .id
  const notice = (reportName: string) => ({
    payload: { specimenId: 1, reportName, barcode: '2025110001' },
    content: '{}',
    title: reportName,
  })

  // The number is how often the queued notice arrives: once while the sign-in lasts, and not at
  // all when it has ended or another account has taken over the client id.
  it.each([
    ['stays signed in', 'none', 1],
    ['signs out', 'logout', 0],
    ['has its sign-ins ended by the laboratory', 'lab', 0],
    ['runs out of time', 'expiry', 0],
    ['is followed by another account on the phone', 'other', 0],
  ] as const)(
    'a notice queued while the phone is away, whose sign-in then %s (%s), reaches it %i times',
    async (_, end, n) => {
      // A client id for each case keeps one case's queued notices out of the next one's stream.
      const cid = `away-${end}-0001`
      const id = await t.signIn(DEMO.staff.mobile, DEMO.staff.password)
      await t.call('POST', '/data/version', { hasLoading: false, cid, platform: 'android' }, id)
      expect(await sendToUser(t.ctx, await userId(DEMO.staff.mobile), notice('他人的报告'))).toBe(1)
      // The sign-in ends after the notice was queued and before the phone connects, so having been
      // queued in time is not enough for delivery.
      if (end === 'logout') await t.call('GET', `/user/logout/${id}`)
      if (end === 'lab') await coreCommands['end-sessions'].run(t.ctx, [DEMO.staff.mobile])
      // One millisecond past the full session length: a sessionDays of 7 would move the clock by
      // 604,800,001 ms.
      if (end === 'expiry') t.ctx.clock.advance(t.ctx.config.sessionDays * 24 * 3600_000 + 1)
      if (end === 'other') {
        const other = await t.signIn(DEMO.other.mobile, DEMO.other.password)
        await t.call('POST', '/data/version', { hasLoading: false, cid, platform: 'android' }, other)
      }
      const stream = openPushStream(t, cid)
      await stream.connected
      // a notice for the client id itself comes after the one queued before
      await t.ctx.push.send(cid, notice('标记'))
      // Once the marker is here, the earlier notice would have arrived too, so a count of 0 below
      // means it was withheld, not that the test looked too soon.
      await until(() => stream.events.some((e) => (e as { title: string }).title === '标记'))
      stream.close()
      const titles = stream.events.map((e) => (e as { title: string }).title)
      expect(titles.filter((x) => x === '他人的报告')).toHaveLength(n)
      expect(titles).toContain('标记')
      // Winds the clock back by the same amount, because the following tests use this server too.
      if (end === 'expiry') t.ctx.clock.advance(-(t.ctx.config.sessionDays * 24 * 3600_000 + 1))
    },
  )

  it('drops notices that waited too long or were delivered long ago', async () => {
    await t.ctx.push.send('old-client-0001', notice('旧'))
    // The move falls between the two sends, so the job finds the first notice four days old and
    // the second one new.
    t.ctx.clock.advance(4 * 24 * 3600_000)
    await t.ctx.push.send('old-client-0001', notice('新'))
    expect(await t.ctx.jobs.runNow('drop-old-push-notices')).toBe(true)
    const left = await t.ctx.db
      .selectFrom('push_messages')
      .select('body')
      .where('cid', '=', 'old-client-0001')
      .execute()
    expect(left.map((r) => JSON.parse(r.body).title)).toEqual(['新'])
  })
})
