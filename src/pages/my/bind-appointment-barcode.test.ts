/*
 * Mounts the binding screen as the sampling screen opens it and follows one booking from its query
 * to the outcome of the bind request. The platform is a fake, so a test registers the backend's
 * reply first, taps the scan row, pops the scanner page and emits the scanned code on the shared
 * eventHub. The outcome is read from the dialogs, the sent requests and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, reply } from '@/platform/fake'
import { encodeQuery } from '@/common/util'
import { mountScreen } from '@/common/test-setup'
import { eventHub } from '@/store'
import BindBarcode from './bind-appointment-barcode.vue'

/**
 * Name and addresses are percent-encoded here as the backend sends them, so the query carries them
 * encoded once more; the screen has to undo both layers.
 */
const booked = {
  appointmentId: 7,
  userNo: '310115196403150418',
  userName: encodeURIComponent('林建国'),
  userGender: 'Male',
  age: 62,
  permanentAddress: encodeURIComponent('上海市浦东新区$$$世纪大道100号'),
  currentAddress: encodeURIComponent('上海市浦东新区$$$世纪大道100号'),
  status: 'Reserved',
  appointmentTime: '2026-12-25 13:00-16:00',
  samplingTime: '',
  reportSendTime: '',
  barcode: '',
  pdfFile: '',
}

function openFromSampling() {
  const platform = createFakePlatform({ entry: '/pages/my/sampling' })
  setPlatform(platform)
  const query = Object.fromEntries(
    encodeQuery(booked)
      .slice(1)
      .split('&')
      .map((p) => p.split('=')),
  )
  const mounted = mountScreen(BindBarcode, { platform, path: '/pages/my/bind-appointment-barcode', query })
  return { ...mounted, platform }
}

const scanRow = (w: ReturnType<typeof openFromSampling>['wrapper']) => w.find('.ba-scan')
/**
 * Paths run from the bottom of the stack to the top, so the last one is the page in view.
 */
const paths = (p: ReturnType<typeof openFromSampling>['platform']) => p.nav.stack.map((e) => e.path)

describe('binding screen', () => {
  it('shows the person from the query', () => {
    const { wrapper } = openFromSampling()
    expect(wrapper.text()).toContain('林建国')
    expect(wrapper.text()).toContain('男')
    expect(wrapper.text()).toContain('上海市浦东新区   世纪大道100号')
  })

  it('opens one scanner for two quick taps, binds the code, then is back on the sampling screen', async () => {
    const { wrapper, platform } = openFromSampling()
    platform.transport.on(
      'POST /appointment/bind',
      reply.ok({ ...booked, status: 'Sampled', barcode: 'NC20269901', samplingTime: '2026-12-25 14:00:00' }),
    )
    // No flush between the taps, so the second one arrives while the first opening may still be
    // pending.
    await scanRow(wrapper).trigger('click')
    await scanRow(wrapper).trigger('click')
    await flushPromises()
    expect(paths(platform)).toEqual([
      '/pages/my/sampling',
      '/pages/my/bind-appointment-barcode',
      '/pages/main/scan-barcode',
    ])

    // The scanner page is not mounted here, so the test does its part: it leaves first, then
    // reports the code.
    platform.nav.navigateBack()
    eventHub.emit('scan-listener', { result: 'NC20269901', type: 'CODE128' })
    await flushPromises()
    // The id must be the number 7 again, although the query delivered it as text; toEqual tells 7
    // from '7'.
    expect(platform.transport.sentTo('/appointment/bind')[0].data).toEqual({
      appointmentId: 7,
      barcode: 'NC20269901',
    })
    expect(platform.dialogs.modals.map((m) => m.title)).toEqual(['绑定成功'])
    expect(paths(platform)).toEqual(['/pages/my/sampling'])
  })

  it('stays with the person when the binding is refused', async () => {
    const { wrapper, platform } = openFromSampling()
    platform.transport.on('POST /appointment/bind', reply.fail(1, '该条码已绑定其他预约'))
    await scanRow(wrapper).trigger('click')
    await flushPromises()
    platform.nav.navigateBack()
    eventHub.emit('scan-listener', { result: 'NC20260088', type: 'CODE128' })
    await flushPromises()
    expect(platform.dialogs.modals.map((m) => [m.title, m.content])).toEqual([
      ['绑定条码失败', '该条码已绑定其他预约'],
    ])
    expect(paths(platform).at(-1)).toBe('/pages/my/bind-appointment-barcode')
  })
})
