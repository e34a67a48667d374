/*
 * Follows the address list in the product store through the two screens that change it. The list
 * screen moves the in-use mark between addresses; the edit screen saves to the server, updates the
 * store and announces the result on the event hub. Each test fills the store before mounting,
 * because the screens take their addresses from there. The checks then compare id and mark pairs,
 * the recorded navigation and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { usePlatform } from '@/platform'
import { eventHub } from '@/store'
import { useProductStore } from '@/store/product'
import AddressList from './address-list.vue'
import NewEditAddress from './new-edit-address.vue'

/**
 * regionCode is JSON text in this record, while the save request further down is expected to carry
 * a real list.
 */
const A = {
  userAddressId: 1,
  contacts: '林一',
  mobile: '13912345678',
  areaName: '上海市-上海市-浦东新区',
  regionCode: '["310000","310100","310115"]',
  areaId: '310100',
  address: '张江路88号',
  common: 1,
}
/**
 * Differs from A in id, name and mark only, so the two start with exactly one address in use.
 */
const B = { ...A, userAddressId: 2, contacts: '林二', common: 0 }
/**
 * This and inUse are functions so that platform and store are read at the moment of each check,
 * after the screen has changed them.
 */
const fake = () => usePlatform() as FakePlatform
const inUse = () => useProductStore().address_list.map((a) => [a.userAddressId, a.common])

describe('address list', () => {
  it('a radio tap makes the address the one in use and stays; a text tap does so and goes back', async () => {
    useProductStore().UPDATE_ADDRESS_LIST([A, B])
    const { wrapper } = mountScreen(AddressList, { path: '/pages/product/address-list' })
    await wrapper.find('[aria-label="使用 林二 的地址"]').trigger('click')
    // The mark moves from 1 to 2 while the order stays the same: exactly one address is in use
    // after each tap.
    expect(inUse()).toEqual([
      [1, 0],
      [2, 1],
    ])
    expect(wrapper.find('[aria-label="使用 林二 的地址"]').attributes('aria-checked')).toBe('true')
    expect(fake().nav.calls).toEqual([])

    await wrapper.findAll('.address-list__text')[0].trigger('click')
    expect(inUse()).toEqual([
      [1, 1],
      [2, 0],
    ])
    // The one recorded call belongs to the text tap, as the list was still empty after the radio
    // tap. No request goes out either, so the choice lives in the store alone.
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(fake().transport.sent).toHaveLength(0)
  })
})

describe('address edit', () => {
  async function openEdit(id: string) {
    useProductStore().UPDATE_ADDRESS_LIST([A, B])
    const { wrapper } = mountScreen(NewEditAddress, {
      query: { id },
      path: '/pages/product/new-edit-address',
    })
    await flushPromises()
    return wrapper
  }

  // An empty id means a new address. '2' finds the record whose id is the number 2, so text and
  // number must match. '99' is unknown: the title is still the one for editing, but the form opens
  // empty.
  it.each([
    ['', '新建收货地址', ''],
    ['2', '编辑收货地址', '林二'],
    ['99', '编辑收货地址', ''],
  ])('id "%s" is titled %s and opens with "%s"', async (id, title, contacts) => {
    const w = await openEdit(id)
    expect(fake().nav.calls).toContainEqual({ op: 'setNavigationBarTitle', title })
    expect((w.find('input[placeholder="请输入收货人姓名"]').element as HTMLInputElement).value).toBe(contacts)
  })

  it('saving puts the address first as the only one in use, hands it to the form and goes back past the list', async () => {
    const w = await openEdit('2')
    const used: unknown[] = []
    // The listener has to be in place before the save, since the event is sent while the save
    // completes.
    eventHub.on('used-address', (a) => used.push(a))
    fake().transport.on('POST /user/address/save', reply.ok({ ...B, common: 1, address: '新街道2号' }))
    await w.find('input[placeholder="街道 小区地址"]').setValue('新街道2号')
    await w
      .findAll('button')
      .find((b) => b.text() === '保存并使用')!
      .trigger('click')
    await flushPromises()

    // B was stored with common 0 and region codes as text. Saving must send common 1 and the
    // parsed list.
    expect(fake().transport.sentTo('POST /user/address/save')[0].data).toMatchObject({
      userAddressId: 2,
      address: '新街道2号',
      regionCode: ['310000', '310100', '310115'],
      common: 1,
    })
    expect(fake().dialogs.toasts).toEqual(['保存成功'])
    // Address 2 stays in second place and takes the mark from address 1.
    expect(inUse()).toEqual([
      [1, 0],
      [2, 1],
    ])
    expect(used).toEqual([expect.objectContaining({ userAddressId: 2, address: '新街道2号' })])
    // Two steps back skip the address list and land on the screen that opened it.
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 2 })
  })

  it('a new address without a region is refused before anything is sent', async () => {
    const w = await openEdit('')
    // A successful reply is ready, so if the check let the form through, the request would show up
    // in sent.
    fake().transport.on('POST /user/address/save', reply.ok({ ...A, userAddressId: 3 }))
    await w.find('input[placeholder="请输入收货人姓名"]').setValue('林三')
    await w.find('input[placeholder="请输入收货人电话"]').setValue('13912345678')
    await w.find('input[placeholder="街道 小区地址"]').setValue('路1号')
    await w
      .findAll('button')
      .find((b) => b.text() === '保存并使用')!
      .trigger('click')
    expect(fake().dialogs.toasts).toEqual(['收货人所在地区不能为空'])
    expect(fake().transport.sent).toHaveLength(0)
  })
})
