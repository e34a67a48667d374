/*
 * Checks the personal information code at two levels: the pure helpers are called directly with
 * values, and the edit and view components are mounted on a fake platform. The mounting helpers
 * fill the account store first, since both components read their record from it. A test then
 * scripts the backend's answer, acts through inputs, rows and buttons, and waits with
 * flushPromises for the promise chain behind a tap. Results are read back from the platform's
 * toasts, modals, requests and navigation calls, and from the store.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reply, type FakeResponse } from '@/platform/fake'
import { LOAD_FAILED } from '@/platform'
import { mountScreen } from '@/common/test-setup'
import { freshApp } from '@/common/test-setup'
import { useAccountStore, type UserInfo } from '@/store/account'
import PersonInfoEdit from './person-info-edit.vue'
import PersonInfoDetail from './person-info-detail.vue'
import { birthdayRange, genderText, profileProblem } from './person-info'

// a well-formed resident identity number (its check character is right)
const ID = '11010519491231002X'
/**
 * Passes every check of profileProblem as it stands: the name is filled, the phone is valid, and
 * the empty identity number, height and weight are skipped as optional. A test that changes one
 * field therefore sees the message of that field alone.
 */
const USER: UserInfo = {
  userLoginId: 'sess-1',
  nickName: '小澜',
  realName: '林澜',
  gender: 1,
  birthday: '1990-05-06',
  idCardNo: '',
  mobile: '13800138000',
  height: '',
  weight: '',
  userFace: 'https://files.test/old.png',
}

describe('personal information checks', () => {
  // An empty message means the form may be saved. The refused identity number is ID with its last
  // character X changed to 1, so its length is right and its check character is not. Two decimals
  // pass (60.25), three do not (175.555), nor does a leading zero (075). ' 180 ' passes because
  // values are trimmed before they are tested.
  it.each([
    [{}, ''],
    [{ nickName: '   ' }, '个人昵称不能为空'],
    [{ idCardNo: '110105194912310021' }, '请输入有效的身份证号码'],
    [{ idCardNo: ID, height: '175.5', weight: '60.25' }, ''],
    [{ mobile: '1380013800' }, '请输入有效的手机号码'],
    [{ height: '175.555' }, '请输入有效的身高值'],
    [{ height: '075' }, '请输入有效的身高值'],
    [{ height: '175.5', weight: 'abc' }, '请输入有效的体重值'],
    // the first failing check wins
    [{ nickName: '', height: 'x' }, '个人昵称不能为空'],
    [{ idCardNo: '123', mobile: '1' }, '请输入有效的身份证号码'],
    [{ mobile: '', idCardNo: '', height: ' 180 ' }, ''],
  ])('%j gives %j', (changes, message) => {
    expect(profileProblem({ ...USER, ...changes })).toBe(message)
  })

  // Passing a fixed day keeps the result independent of the day the test runs. Months count from 0
  // in Date, so 2 is March: 2026 - 60 gives 1966, 2026 + 2 gives 2028, and month and day are
  // padded to 03 and 09.
  it('the date picker offers 60 years back to 2 years ahead', () => {
    expect(birthdayRange(new Date(2026, 2, 9))).toEqual({ startDate: '1966-03-09', endDate: '2028-03-09' })
  })

  // The gender may be a number or text, and both forms must read the same. A missing value falls
  // to the same text as 0.
  it.each([
    [undefined, '男'],
    [0, '男'],
    ['0', '男'],
    [1, '女'],
    ['1', '女'],
  ])('gender %j reads %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })
})

/**
 * The record is spread into a new object, so a change made to the store's record during a test
 * does not reach the shared USER constant and the tests after it.
 */
function openEdit(user: UserInfo = USER) {
  const platform = freshApp({ entry: '/pages/my/setting' })
  useAccountStore().$patch((s) => {
    s.login_id = 'sess-1'
    s.user_info = { ...user }
  })
  return mountScreen(PersonInfoEdit, { platform, path: '/pages/my/person-info-edit' })
}

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * The promise of the click covers Vue's next update but not the request behind the button, so
 * tests that need the backend's answer also await flushPromises. The button is found by its exact
 * text; without one the click throws.
 */
const save = (w: VueWrapper) =>
  w
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')

describe('personal information edit form', () => {
  it('loads a copy of the record; the phone cannot be edited', () => {
    const { wrapper } = openEdit()
    expect((input(wrapper, '请输入个人昵称').element as HTMLInputElement).value).toBe('小澜')
    // A present disabled attribute may read as an empty string, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(input(wrapper, '请输入手机号码').attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('女')
    expect(wrapper.text()).toContain('1990-05-06')
  })

  it('opened right after a relaunch, it takes its copy once the stored record is back', async () => {
    // An object without keys is what hasRecord takes as a record not known yet, so the screen
    // opens with empty fields.
    const { wrapper } = openEdit({})
    expect((input(wrapper, '请输入个人昵称').element as HTMLInputElement).value).toBe('')
    useAccountStore().update_user_info({ ...USER })
    await flushPromises()
    expect((input(wrapper, '请输入个人昵称').element as HTMLInputElement).value).toBe('小澜')
    // later changes of the record do not overwrite what is being edited
    await input(wrapper, '请输入个人昵称').setValue('编辑中')
    // If the form went on following the store, the input would now read 别处 and the typed text
    // would be lost.
    useAccountStore().update_user_info({ ...USER, nickName: '别处' })
    await flushPromises()
    expect((input(wrapper, '请输入个人昵称').element as HTMLInputElement).value).toBe('编辑中')
  })

  it('a failed check shows its message and sends nothing; the record stays as it was', async () => {
    const { wrapper, platform } = openEdit()
    await input(wrapper, '请输入身高(cm)').setValue('175.555')
    await save(wrapper)
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['请输入有效的身高值'])
    // The check comes before the post in saveProfile, so a refused form leaves no trace in the
    // transport. The count covers the mounting of the screen too, which sends nothing either.
    expect(platform.transport.sent).toHaveLength(0)
  })

  it('saves the whole copy with the stored avatar, then stores it and says "操作成功"', async () => {
    const { wrapper, platform } = openEdit()
    // The answer carries no data: what becomes the user record is the submitted form, not
    // something the backend returns.
    platform.transport.on('POST /user/save', reply.ok(null))
    // The trailing space is deliberate test input: trimming serves the checks alone, so the name
    // is sent and stored as typed.
    await input(wrapper, '请输入个人昵称').setValue('澜澜 ')
    await input(wrapper, '请输入身高(cm)').setValue('168')
    // a new avatar uploaded meanwhile must not be undone by the save
    useAccountStore().update_user_info_avatar('https://files.test/new.png')
    await save(wrapper)
    await flushPromises()

    const body = platform.transport.sentTo('POST /user/save')[0].data as UserInfo
    // The form was copied while the avatar was still old.png. new.png appears here because
    // saveProfile takes userFace from the store just before it posts.
    expect(body).toMatchObject({
      userLoginId: 'sess-1',
      nickName: '澜澜 ',
      height: '168',
      gender: 1,
      birthday: '1990-05-06',
      mobile: '13800138000',
      userFace: 'https://files.test/new.png',
    })
    expect(useAccountStore().user_info).toMatchObject({ nickName: '澜澜 ', height: '168' })
    expect(platform.storage.peek('user_info')).toMatchObject({ nickName: '澜澜 ' })
    expect(platform.dialogs.modals.at(-1)).toEqual({ title: '操作成功', content: ' ', showCancel: false })

    // the store holds its own copy: typing on keeps the saved record as it was
    await input(wrapper, '请输入个人昵称').setValue('未保存')
    // This holds because saveProfile stores a deep copy. Were the form object itself handed to the
    // store, 未保存 would show up in the saved record without a save.
    expect(useAccountStore().user_info.nickName).toBe('澜澜 ')
  })

  it('a refused save shows the reason and leaves the stored record unchanged', async () => {
    const { wrapper, platform } = openEdit()
    // This text is none of the form's own messages, so seeing it as a toast proves that it came
    // from the backend's answer.
    platform.transport.on('POST /user/save', reply.fail(1, '请选择有效的出生日期'))
    await input(wrapper, '请输入个人昵称').setValue('新名字')
    await save(wrapper)
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['请选择有效的出生日期'])
    expect(useAccountStore().user_info.nickName).toBe('小澜')
    expect((input(wrapper, '请输入个人昵称').element as HTMLInputElement).value).toBe('新名字')
  })

  it('closed while saving, the record is still kept and no dialog shows over the next screen', async () => {
    const { wrapper, platform, screen } = openEdit()
    // The handler below puts the resolver of the pending request in here, which lets the test
    // decide when the backend answers.
    let answer: (r: FakeResponse) => void = () => {}
    platform.transport.on('POST /user/save', () => new Promise<FakeResponse>((r) => (answer = r)))
    await input(wrapper, '请输入个人昵称').setValue('澜澜')
    await save(wrapper)
    // The request has to be under way before the screen unloads; without this wait the answer
    // function might still be the empty one.
    await flushPromises()
    screen.unload()
    // The store is updated in the step attached to the post itself, outside the guard of the
    // screen's tasks. Only the dialog depends on the guard, so it is dropped after the unload
    // while the record is kept.
    answer(reply.ok(null))
    await flushPromises()
    expect(useAccountStore().user_info.nickName).toBe('澜澜')
    expect(platform.dialogs.modals).toEqual([])
  })

  it('a stored phone that is no phone number stops every save', async () => {
    const { wrapper, platform } = openEdit({ ...USER, mobile: '12345' })
    await save(wrapper)
    // The check fails before anything asynchronous starts, so the toast is there right after the
    // click, without flushPromises.
    expect(platform.dialogs.toasts).toEqual(['请输入有效的手机号码'])
  })

  it('a picked picture opens the crop screen with its path; cancelling changes nothing', async () => {
    const { wrapper, platform } = openEdit()
    const avatarRow = wrapper.findAll('.list-row').find((r) => r.text().startsWith('头像'))!
    // No picture is prepared for this first tap, so it plays the cancelled case. The second tap,
    // after answerPick, has one.
    await avatarRow.trigger('click')
    await flushPromises()
    expect(platform.nav.calls.filter((c) => c.op === 'navigateTo')).toEqual([])

    platform.media.answerPick(new Blob(['png'], { type: 'image/png' }))
    await avatarRow.trigger('click')
    await flushPromises()
    const path = platform.media.picked[0].path
    // The path is encoded because it travels as a query value, where characters such as & or #
    // would cut it short.
    expect(platform.nav.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/my/upload?src=' + encodeURIComponent(path),
    })
  })

  it("a picker whose code did not come (offline) says so and opens nothing", async () => {
    const { wrapper, platform } = openEdit()
    // Replacing the method makes the picker itself fail, which differs from a cancelled pick:
    // chooseImage shows the rejection reason as a toast, while a cancellation stays silent.
    platform.media.pickImage = () => Promise.reject(LOAD_FAILED)
    await wrapper.findAll('.list-row').find((r) => r.text().startsWith('头像'))!.trigger('click')
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual([LOAD_FAILED])
    expect(platform.nav.calls.filter((c) => c.op === 'navigateTo')).toEqual([])
  })
})

describe('personal information view', () => {
  function openView(user: UserInfo, localAvatar = '') {
    const platform = freshApp()
    useAccountStore().$patch((s) => {
      s.login_id = 'sess-1'
      s.user_info = user
      s.local_avatar = localAvatar
    })
    return mountScreen(PersonInfoDetail, { platform })
  }
  const shown = (w: VueWrapper) => w.find('.pid__avatar').attributes('src')

  // The last column is a fragment of the address, not the whole of it. In the third row both
  // pictures exist, and the local copy wins over the uploaded one.
  it.each([
    [
      'the uploaded picture of the record',
      { userFace: 'https://files.test/old.png' },
      '',
      'https://files.test/old.png',
    ],
    ['the default picture when the record has none', { userFace: '' }, '', 'avatar'],
    ['a saved local copy first', { userFace: 'https://files.test/old.png' }, 'saved/a.png', 'blob:fake/'],
  ])('shows %s', async (_, face, local, src) => {
    const { wrapper } = openView({ ...USER, ...face }, local)
    await flushPromises()
    expect(shown(wrapper)).toContain(src)
  })

  it('shows a new upload at once', async () => {
    const { wrapper } = openView(USER)
    // The upload is reported after mounting. The view must follow the store here, unlike the edit
    // form, which keeps the copy it took.
    useAccountStore().update_user_info_avatar('https://files.test/new.png')
    await flushPromises()
    expect(shown(wrapper)).toBe('https://files.test/new.png')
  })

  it('shows the record and opens the edit form from the title bar', async () => {
    const { wrapper, screen, platform } = openView({ ...USER, gender: '0' })
    await flushPromises()
    // The text of a row joins label and value without a gap, hence 性别男. The gender is given as the
    // text '0' to cover that form on screen as well.
    const rows = wrapper.findAll('.pid__row').map((r) => r.text())
    expect(rows).toContain('性别男')
    expect(rows).toContain('出身日期1990-05-06')
    screen.tapTitleButton()
    await flushPromises()
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/my/person-info-edit' })
  })
})
