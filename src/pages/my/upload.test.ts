/*
 * Tests the avatar crop logic without a real cropper: first the frame arithmetic, then
 * getCropperImage from crop to upload to stored address. A stub supplies the cropped blob, and the
 * fake platform records the temporary file, the request, the toasts and the navigation. The upload
 * cases differ in how the request ends and in whether the screen is still open by then.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { freshApp } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { createScreenContext, createScreenTasks } from '@/platform/lifecycle'
import type { FakeResponse } from '@/platform/fake'
import { cropFrame, getCropperImage } from './upload'

describe('crop frame', () => {
  // For 390x844 the side is 390 - 100 = 290 and the top is (844 - 290) / 2 = 277. For 375x812 the
  // side is 275 and the top 268.5, so half pixels are kept, not rounded.
  it.each([
    [390, 844, { left: 50, top: 277, width: 290, height: 290 }],
    [375, 812, { left: 50, top: 268.5, width: 275, height: 275 }],
  ])('on a %ix%i surface', (w, h, frame) => {
    expect(cropFrame(w, h)).toEqual(frame)
  })
})

describe('"使用"', () => {
  function setUp() {
    const platform = freshApp({ entry: '/pages/my/person-info-edit' })
    useAccountStore().$patch((s) => {
      s.login_id = 'sess-1'
      s.user_info = { nickName: '小澜', userFace: 'old.png' }
    })
    return platform
  }
  // getCropperImage needs nothing of the surface but crop, so this stub spares the test cropperjs
  // and a canvas.
  const picture = { crop: async () => new Blob(['jpeg'], { type: 'image/jpeg' }) }

  it('uploads the crop under "file", stores the new address at once and goes back', async () => {
    const platform = setUp()
    platform.transport.on('/user/upload/face', {
      statusCode: 200,
      header: {},
      data: JSON.stringify({ status: 0, resultData: 'https://files.test/new.png', errmsg: '' }),
    })
    await getCropperImage(picture)
    await flushPromises()
    const [sent] = platform.transport.sentTo('/user/upload/face')
    expect(sent.name).toBe('file')
    // The request carries a path, not the blob, so the temporary file is read back to prove that
    // the cropped bytes were the ones uploaded.
    expect(await (await platform.files.read(sent.filePath!))?.text()).toBe('jpeg')
    expect(useAccountStore().user_info.userFace).toBe('https://files.test/new.png')
    expect(platform.storage.peek('user_info')).toMatchObject({ userFace: 'https://files.test/new.png' })
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('answered after the screen closed, the new address is kept and no screen is closed', async () => {
    const platform = setUp()
    let answer: (r: FakeResponse) => void = () => {}
    // The reply is held back: answer does nothing until the request reaches this handler, which
    // swaps in the real resolver. The flushPromises before fireUnload gives the crop and the
    // request time to get that far.
    platform.transport.on('/user/upload/face', () => new Promise<FakeResponse>((r) => (answer = r)))
    const screen = createScreenContext()
    // Not awaited, because the upload cannot finish before answer is called further down.
    void getCropperImage(picture, createScreenTasks(screen))
    await flushPromises()
    screen.fireUnload()
    answer({
      statusCode: 200,
      header: {},
      data: JSON.stringify({ status: 0, resultData: 'https://files.test/new.png', errmsg: '' }),
    })
    await flushPromises()
    // The address is stored in a step chained to the upload itself, outside tasks.guard, so
    // closing the screen does not stop it. Going back hangs on the guarded promise and must not
    // happen.
    expect(useAccountStore().user_info.userFace).toBe('https://files.test/new.png')
    expect(platform.nav.calls).toEqual([])
  })

  it('an empty crop uploads nothing', async () => {
    const platform = setUp()
    // A null blob and a missing surface both make getCropperImage return before a temporary file
    // is made.
    await getCropperImage({ crop: async () => null })
    await getCropperImage(undefined)
    expect(platform.transport.sent).toHaveLength(0)
  })

  it('a refused upload stays on the screen, tells why and keeps the old avatar', async () => {
    const platform = setUp()
    platform.transport.on('/user/upload/face', {
      statusCode: 200,
      header: {},
      data: JSON.stringify({ status: 1, resultData: null, errmsg: '仅支持PNG、JPEG、GIF或WebP图片' }),
    })
    await getCropperImage(picture)
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['response.data.status 不等于0'])
    // Storing the address hangs on the upload's success, so a reply with status 1 must leave
    // old.png in place.
    expect(useAccountStore().user_info.userFace).toBe('old.png')
    expect(platform.nav.calls.some((c) => c.op === 'navigateBack')).toBe(false)
  })
})
