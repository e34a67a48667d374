/*
 * Checks that a read made after a write shows that write, even when the same read was answered
 * before it. Data is changed from two sides: through HTTP calls on the test server `s`, and
 * through laboratory commands run on `lab`, a second context with its own connection. The cases
 * share one seeded database and the login in `me`, so they depend on running in this order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createContext, type AppContext } from '../context'
import { openDatabase } from '../db/engine'
import { coreCommands } from '../lab/core-commands'
import { labCommands } from '../lab/lab-commands'
import { DEMO, startTestServer, type TestServer } from './harness'

// Read answers are kept between calls; whoever changes the data, the next call must see it.
let s: TestServer
let lab: AppContext
let me: string

interface Order {
  orderId: string
  orderStatus: number
  allowDown: number
  invoiceType: number
}

/**
 * Both readers go through HTTP, because a read straight from the database would bypass any kept
 * answer.
 */
const orders = async () => (await s.call('POST', '/user/orders', {}, me)).resultData as Order[]
const kit = async () =>
  (await s.call('GET', '/specimen/2026100002', undefined, me)).resultData as {
    send: number
    detectedUser: { realName: string }
  }

beforeAll(async () => {
  s = await startTestServer()
  // the laboratory tool runs in its own process, on its own connection to the same file
  lab = createContext(s.ctx.config, await openDatabase(s.ctx.config))
  me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterAll(async () => {
  vi.restoreAllMocks()
  // `s.close()` deletes the temporary data folder, so the second context lets go of its connection
  // first.
  lab.push.close()
  await lab.db.destroy()
  await s.close()
})

describe('kept answers', () => {
  it('show a change of the app itself at once', async () => {
    // Reading before the change matters: without an earlier answer to keep, the later read would
    // prove nothing.
    const before = await orders()
    const buy = await s.call(
      'POST',
      '/product/buy',
      {
        paymentMethod: 1,
        orderItems: [{ productId: 3, quantity: 1 }],
        address: { contacts: '小澜', mobile: '13800138000', areaName: '上海市', address: '张江路88号' },
      },
      me,
    )
    expect(buy.status).toBe(0)
    expect((await orders()).length).toBe(before.length + 1)

    expect((await kit()).detectedUser.realName).not.toBe('林新名')
    const bind = await s.call(
      'POST',
      '/specimen/bind',
      { barcode: '2026100002', realName: '林新名', age: '30', height: '170', weight: '60', gender: 0 },
      me,
    )
    expect(bind.status).toBe(0)
    expect((await kit()).detectedUser.realName).toBe('林新名')
  })

  it('show a change of the laboratory tool at once', async () => {
    expect((await kit()).send).toBe(0)
    await labCommands['kit-advance'].run(lab, ['2026100002', '3'])
    expect((await kit()).send).toBe(1)

    // The demo data must hold such an order; with no match, `paid.orderId` below throws.
    const paid = (await orders()).find((o) => o.orderStatus === 20 && o.invoiceType > 0 && !o.allowDown)!
    await coreCommands.invoice.run(lab, [paid.orderId])
    expect((await orders()).find((o) => o.orderId === paid.orderId)?.allowDown).toBe(1)
  })

  it('end with the session, wherever it was ended', async () => {
    expect((await s.call('POST', '/user/orders', {}, me)).status).toBe(0)
    await coreCommands['end-sessions'].run(lab, [DEMO.customer.mobile])
    expect((await s.call('POST', '/user/orders', {}, me)).status).toBe(3)
    expect((await s.call('GET', '/specimen/2026100002', undefined, me)).status).toBe(3)

    // The command ended the old session, so the logout half needs a fresh login id.
    me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    expect((await s.call('POST', '/user/orders', {}, me)).status).toBe(0)
    expect((await s.call('GET', `/user/logout/${me}`)).status).toBe(0)
    expect((await s.call('POST', '/user/orders', {}, me)).status).toBe(3)
  })
})
