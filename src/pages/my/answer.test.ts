/*
 * Checks the questionnaire in two layers: functions that walk a position through groups of
 * problems, record choices and build drafts, and the mounted screen that joins them to requests,
 * storage and navigation. A skip parts two positions, the problem shown and the cursor from which
 * the next one is found, which is why `applyChoice` takes both and returns the new cursor. Choices
 * are written into the problems themselves, so helpers build new problems rather than share them.
 * The screen tests play whole visits and then look at what the fake platform sent, stored and
 * opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply, type FakeResponse } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import {
  applyChoice,
  applyDraft,
  buttonsAt,
  draftKey,
  handBackTarget,
  makeDraft,
  nextPosition,
  normalizeModel,
  previousPosition,
  showsAnswerInput,
  tipOf,
  walkGroups,
  type Option,
  type Position,
  type Problem,
} from './answer'
import Answer from './answer.vue'
import { detailFromVal, openQuestionnaire } from './saliva-box'
import { useAccountStore } from '@/store/account'
import { STORAGE_ANSWER_DRAFTS } from '@/common/constants'

/**
 * Each call makes new options and a new `optionIndex`, so a test can change its problem without
 * touching another's.
 */
const single = (question = 'q', texts = ['甲', '乙', '丙']): Problem => ({
  question,
  problemType: 0,
  options: texts.map((text) => ({ text })),
  optionIndex: [],
  answer: '',
})
/**
 * "否", at index 1, is the option that skips: it passes over the next `skipSteps` problems.
 */
const yesNo = (skipSteps: number): Problem => ({
  ...single('skip?', ['是', '否']),
  problemType: 4,
  skipSteps,
  isSkip: false,
})
/**
 * Returns the problem's own option object, so setting `checked` on it changes the problem. The
 * cast hides a text that is not found, which gives undefined.
 */
const opt = (p: Problem, text: string) => p.options.find((o) => o.text === text) as Option
/**
 * Both indexes count from 0: the group first, then the problem within it.
 */
const at = (g: number, p: number): Position => ({ g, p })

describe('walking the groups', () => {
  // Shared by the cases below, which only read it: two problems in the first group and one in the
  // second.
  const groups = [[single(), single()], [single()]]

  it.each([
    [at(0, 0), { allowLast: false, allowNext: true, allowSave: false }],
    [at(0, 1), { allowLast: true, allowNext: true, allowSave: false }],
    [at(1, 0), { allowLast: true, allowNext: false, allowSave: true }],
  ])('buttons at %j', (pos, buttons) => {
    expect(buttonsAt(groups, pos)).toEqual(buttons)
  })

  it('a questionnaire of one problem offers "上一题" and "提交问卷", and "上一题" leads to the start', () => {
    // The same position hides "上一题" in the longer questionnaire above. Here the first problem is
    // also the last, and both buttons are offered.
    expect(buttonsAt([[single()]], at(0, 0))).toEqual({ allowLast: true, allowNext: false, allowSave: true })
    expect(previousPosition([[single()]], at(0, 0))).toBe('start')
  })

  // Past the last problem there is no next position, so it is undefined; before the first one
  // comes the start step, named by 'start' instead of a position.
  it.each([
    [at(0, 0), at(0, 1), 'start'],
    [at(0, 1), at(1, 0), at(0, 0)],
    [at(1, 0), undefined, at(0, 1)],
  ] as const)('from %j: next %j, previous %j', (from, next, previous) => {
    expect(nextPosition(groups, from)).toEqual(next)
    expect(previousPosition(groups, from)).toEqual(previous)
  })

  // Type 3 is a choice with a text field and type 4 the one that can skip. Both take a single
  // option and so share the tip of type 0; type 2, answered by text alone, has none.
  it.each([
    [0, '(单选)'],
    [1, '(多选)'],
    [2, ''],
    [3, '(单选)'],
    [4, '(单选)'],
  ])('type %i shows the tip %j', (problemType, tip) => {
    expect(tipOf({ ...single(), problemType })).toBe(tip)
  })
})

describe('a "否" that skips', () => {
  // problem 2 skips 3 of the 5 after it
  const group = () => [
    single('p0'),
    single('p1'),
    yesNo(3),
    single('p3'),
    single('p4'),
    single('p5'),
    single('p6'),
    single('p7'),
  ]

  it('passes over the skipped problems once, and takes the skip back on another answer', () => {
    const groups = [group()]
    const shown = at(0, 2)
    const p = groups[0][2]
    // The cursor moves from 2 to 2 + 3 = 5, the last skipped problem, so that the ordinary step to
    // the next one lands on 6.
    let cursor = applyChoice(groups, shown, shown, opt(p, '否'))
    expect(p.isSkip).toBe(true)
    expect(nextPosition(groups, cursor)).toEqual(at(0, 6))
    // The same answer again must not add the skip a second time, which would carry the cursor from
    // 5 to 8, past the end of the group.
    cursor = applyChoice(groups, shown, cursor, opt(p, '否'))
    expect(cursor).toEqual(at(0, 5))
    // Another answer undoes the skip: 5 - 3 = 2, and the next problem is 3 again.
    cursor = applyChoice(groups, shown, cursor, opt(p, '是'))
    expect(p).toMatchObject({ isSkip: false, optionIndex: [0] })
    expect(nextPosition(groups, cursor)).toEqual(at(0, 3))
  })

  // In the second row the skip of 10 runs out at the end of its group, so the next problem is the
  // first of group 1.
  it.each([
    ['within its group', () => [group()], at(0, 2), at(0, 6)],
    ['from the next group', () => [[single(), yesNo(10), single()], [single()]], at(0, 1), at(1, 0)],
  ])('"上一题" after a skip %s returns to the problem that skipped', (_what, make, skipper, landed) => {
    const groups = make()
    const cursor = applyChoice(groups, skipper, skipper, opt(groups[skipper.g][skipper.p], '否'))
    expect(nextPosition(groups, cursor)).toEqual(landed)
    // A plain step back would land on a problem that was passed over, (0, 5) in the first row and
    // (0, 2) in the second.
    expect(previousPosition(groups, landed)).toEqual(skipper)
    // and from the problem that skipped, the one before it
    expect(previousPosition(groups, skipper)).toEqual({ g: skipper.g, p: skipper.p - 1 })
  })

  it('taken back on a problem revisited while skipping, it returns to that problem, not before it', () => {
    const groups = [group()]
    // The skip is set by hand while the cursor stands on the problem itself, as after coming back
    // to it. Taking off the 3 steps here would give 2 - 3 = -1, so the cursor has to stay at 2.
    groups[0][2].isSkip = true
    expect(applyChoice(groups, at(0, 2), at(0, 2), opt(groups[0][2], '是'))).toEqual(at(0, 2))
  })

  it.each([
    [
      'in the last group ends on its last problem, offering "提交问卷"',
      [[single(), yesNo(10), single()]],
      at(0, 2),
      true,
    ],
    [
      'in an earlier group ends on its last problem; Next opens the next group',
      [[yesNo(10), single()], [single()]],
      at(0, 1),
      false,
    ],
  ])('a skip past the end %s', (_what, groups, end, save) => {
    // Finds the problem that skips: it is the first one in the second row and the second one in
    // the first row.
    const shown = groups[0][0].problemType === 4 ? at(0, 0) : at(0, 1)
    const cursor = applyChoice(groups, shown, shown, opt(groups[shown.g][shown.p], '否'))
    // The skip of 10 is cut off at the last problem of the group: 1 + 10 becomes 2 in the first
    // row, 0 + 10 becomes 1 in the second.
    expect(cursor).toEqual(end)
    expect(buttonsAt(groups, cursor).allowSave).toBe(save)
    if (!save) expect(nextPosition(groups, cursor)).toEqual(at(1, 0))
  })
})

describe('answers', () => {
  it('multiple choice keeps the order of ticking', () => {
    const p: Problem = { ...single('m', ['a', 'b', 'c']), problemType: 1 }
    const groups = [[p]]
    const tick = (text: string, on: boolean) => {
      opt(p, text).checked = on
      // Like a checkbox group, this passes the ticked options in the order they are displayed, and
      // null when none is left.
      const chosen = p.options.filter((o) => o.checked)
      applyChoice(groups, at(0, 0), at(0, 0), chosen.length ? chosen : null)
    }
    tick('c', true)
    tick('a', true)
    // "a" stands before "c" in what was passed, yet "c" stays first: indexes already held keep
    // their place and a new one is added at the end.
    expect(p.optionIndex).toEqual([2, 0])
    tick('c', false)
    expect(p.optionIndex).toEqual([0])
    tick('a', false)
    expect(p.optionIndex).toEqual([])
  })

  it('single choice: the last of duplicate texts wins, and nothing chosen clears the answer', () => {
    const p = single('s', ['x', 'y', 'x'])
    // The option passed is a new object that is not in the list, so it can only be matched by its
    // text. Both 0 and 2 fit, and 2 is kept.
    applyChoice([[p]], at(0, 0), at(0, 0), { text: 'x' })
    expect(p.optionIndex).toEqual([2])
    applyChoice([[p]], at(0, 0), at(0, 0), null)
    expect(p.optionIndex).toEqual([])
  })

  it('a choice with a text field shows it only while option 0 is chosen, and keeps the typed text', () => {
    const p: Problem = { ...single('d', ['每周', '偶尔']), problemType: 3, answer: '2' }
    applyChoice([[p]], at(0, 0), at(0, 0), opt(p, '每周'))
    expect(showsAnswerInput(p)).toBe(true)
    applyChoice([[p]], at(0, 0), at(0, 0), opt(p, '偶尔'))
    expect(showsAnswerInput(p)).toBe(false)
    // Hiding the field does not clear its text, so choosing option 0 again would bring "2" back.
    expect(p.answer).toBe('2')
  })
})

describe('a model outside the rules', () => {
  it('gets an empty optionIndex where one is missing, loses out-of-range ones, and passes over empty groups', () => {
    const model = normalizeModel({
      questionGroups: [
        { problems: [{ question: 'a', problemType: 0, options: [{ text: '甲' }] }] },
        { problems: [] },
        {},
        {
          problems: [
            {
              question: 'b',
              problemType: 1,
              options: [{ text: '甲' }, { text: '乙' }],
              optionIndex: [1, 5, -1, 1],
            },
          ],
        },
      ],
    })
    const groups = walkGroups(model)
    // Groups without problems are left out of the walk, so a position counts walked groups: "b" is
    // in group 1 here, though its group has index 3 in the model.
    expect(groups.map((g) => g.map((p) => p.question))).toEqual([['a'], ['b']])
    expect(groups[0][0]).toMatchObject({ optionIndex: [], answer: '' })
    // With two options only 0 and 1 are valid. Of [1, 5, -1, 1] the 5 and the -1 go, and the
    // repeated 1 is kept once.
    expect(groups[1][0].optionIndex).toEqual([1])
    // the posted model still holds every group
    expect(model.questionGroups).toHaveLength(4)
  })

  it('without any problem leads nowhere', () => {
    expect(walkGroups(normalizeModel({ title: 't', questionGroups: [{ problems: [] }] }))).toEqual([])
    // A missing model is handled like an empty one: there is nothing to walk, and nothing throws.
    expect(walkGroups(normalizeModel(null))).toEqual([])
  })
})

describe('the draft', () => {
  // Built anew on every call, so answers found in a second copy can only have come from the draft.
  const model = () =>
    normalizeModel({
      questionGroups: [
        {
          problems: [
            { ...single('a'), problemId: 'a' },
            { ...yesNo(1), problemId: 'b' },
          ],
        },
        { problems: [{ ...single('c'), problemId: 'c', problemType: 2 }] },
      ],
    })

  it('brings back the answers and the position, with a skip in force', () => {
    const before = walkGroups(model())
    before[0][0].optionIndex = [1]
    before[0][1].optionIndex = [1]
    before[0][1].isSkip = true
    before[1][0].answer = '无'
    // The trip through JSON makes sure that the draft still works once it has been turned into
    // text and back. Problem "b" is the last of its group, so its skip has nothing to pass over,
    // and cursor and shown problem are both (0, 1).
    const draft = JSON.parse(JSON.stringify(makeDraft(before, true, at(0, 1), at(0, 1))))

    const after = walkGroups(model())
    expect(applyDraft(after, draft)).toEqual({ started: true, cursor: at(0, 1), shown: at(0, 1) })
    expect(after[0][0].optionIndex).toEqual([1])
    expect(after[0][1]).toMatchObject({ optionIndex: [1], isSkip: true })
    expect(after[1][0].answer).toBe('无')
  })

  // The second row's cursor points at group 5 of a model that has two. The third row was taken
  // before the questionnaire was started, so there is no position to return to.
  it.each([
    ['no draft', undefined],
    [
      'a position outside the model',
      { ...makeDraft(walkGroups(model()), true, at(0, 1), at(0, 1)), cursor: at(5, 0) },
    ],
    ['one taken on the start step', makeDraft(walkGroups(model()), false, at(0, 0), at(0, 0))],
  ])('%s starts at the start step', (_what, draft) => {
    expect(applyDraft(walkGroups(model()), draft)).toBeUndefined()
  })

  it('leaves a problem that changed since', () => {
    const before = walkGroups(model())
    before[0][0].optionIndex = [2]
    const draft = makeDraft(before, true, at(0, 0), at(0, 0))
    // Draft problems are kept by group and place, each with the id it was taken from. With another
    // id at the same place, the stored answer 2 must not be put on the new problem.
    draft.problems[0][0].id = 'other'
    const after = walkGroups(model())
    applyDraft(after, draft)
    expect(after[0][0].optionIndex).toEqual([])
  })
})

describe('hand-back by source', () => {
  const data = encodeURIComponent(JSON.stringify({ barcode: 'B1', question: false }))
  // Source 0 goes back to the list without parameters, while 1 and 2 hand over the kit with
  // `question` turned from false to true. An absent or unknown source gives no target.
  it.each([
    [0, { path: '/pages/my/saliva-box' }],
    [1, { path: '/pages/my/saliva-box-details', params: { val: { barcode: 'B1', question: true } } }],
    [
      2,
      { path: '/pages/product/bind-saliva-box-success', params: { val: { barcode: 'B1', question: true } } },
    ],
    [undefined, undefined],
    [7, undefined],
  ])('source %j', (source, target) => {
    expect(handBackTarget(source, data)).toEqual(target)
  })
})

describe('questionnaire screen', () => {
  // A function, so that each request is answered with an untouched questionnaire: answers written
  // into one screen's model can't turn up in the next load.
  const served = () => ({
    title: '生活方式调查问卷',
    summary: '请如实填写',
    user: { name: '林小澜' },
    specimenId: 7,
    reportType: 9,
    questionGroups: [
      {
        problems: [
          { ...single('口味'), problemId: 'a' },
          { ...yesNo(1), problemId: 'b' },
          { ...single('烟量'), problemId: 'c' },
        ],
      },
      { problems: [{ ...single('饮水'), problemId: 'd', problemType: 2, answerInputSuffix: '毫升' }] },
    ],
  })
  // Encoded twice, where the hand-back test above uses one layer. The address expected after
  // saving holds the same object, so both layers have to be undone on the way.
  const specimenData = encodeURIComponent(
    encodeURIComponent(JSON.stringify({ barcode: 'B1', needAnswer: true })),
  )
  const query = { specimenId: '7', reportType: '9', source: '2', specimenData }
  const question = (w: ReturnType<typeof mountScreen>['wrapper']) => w.find('.answer__question').text()
  // Matches the whole text of a button or option; a text that is not on the screen makes the test
  // fail here. The flush lets the requests and redraws that the tap started come to an end.
  const tap = async (w: ReturnType<typeof mountScreen>['wrapper'], text: string) => {
    await w
      .findAll('button, [role=radio]')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }

  it('keeps the answers through a reload until they are saved, then hands the kit back', async () => {
    const platform = freshApp({ entry: '/pages/product/bind-saliva-box-success' })
    useAccountStore().update_login_id('L1')
    platform.transport.on('POST /specimen/questionnaire', () => reply.ok(served()))
    platform.transport.on(
      'POST /specimen/questionnaire/save',
      reply.ok({ specimenId: 7, reportType: 9, question: true }),
    )

    const first = mountScreen(Answer, { path: '/pages/my/answer', query })
    await flushPromises()
    // The query holds strings, but the request must carry numbers.
    expect(platform.transport.sentTo('POST /specimen/questionnaire')[0].data).toEqual({
      specimenId: 7,
      reportType: 9,
    })
    await tap(first.wrapper, '开始填写问卷')
    await tap(first.wrapper, '乙')
    await tap(first.wrapper, '下一题')
    await tap(first.wrapper, '否')
    first.screen.unload()
    await flushPromises()

    // The server answers with a blank questionnaire again, so whatever this second screen shows as
    // chosen comes from the draft.
    const again = mountScreen(Answer, { path: '/pages/my/answer', query })
    await flushPromises()
    // It opens on the problem that was left, not on the start step or the first problem.
    expect(question(again.wrapper)).toBe('skip?(单选)')
    // the resumed problem's options come with it, its answer chosen
    expect(again.wrapper.findAll('[role=radio]').map((o) => [o.text(), o.classes('is-on')])).toEqual([
      ['是', false],
      ['否', true],
    ])
    // "否" skipped one problem, which is all that was left in the group, so the next step enters
    // the second group.
    await tap(again.wrapper, '下一题')
    // the skip passed over "烟量": the text question of the next group, without a tip
    expect(question(again.wrapper)).toBe('饮水')
    await again.wrapper.find('input').setValue('1500')
    await tap(again.wrapper, '提交问卷')

    const posted = platform.transport.sentTo('POST /specimen/questionnaire/save')[0].data as ReturnType<
      typeof served
    >
    const problems = posted.questionGroups.flatMap((g) => g.problems)
    // In the order a, b, c, d. The skipped "烟量" is third: it is still posted, without an answer.
    expect(problems.map((p) => [p.optionIndex, p.answer])).toEqual([
      [[1], ''],
      [[1], ''],
      [[], ''],
      [[], '1500'],
    ])
    expect(platform.dialogs.modals.map((m) => m.title)).toEqual(['确认提交', '操作成功提示'])
    // Saving removes the draft itself and its entry in the list of drafts; the list is gone too,
    // as it held no other.
    expect(platform.storage.peek(draftKey(7, 9))).toBeUndefined()
    expect(platform.storage.peek(STORAGE_ANSWER_DRAFTS)).toBeUndefined()
    // Compared as text, so the order of keys matters: `question` is added after the two keys that
    // the kit came with.
    expect(platform.nav.currentUrl).toBe(
      `/pages/product/bind-saliva-box-success?val=${encodeURIComponent(JSON.stringify({ barcode: 'B1', needAnswer: true, question: true }))}`,
    )
  })

  it('sign-out takes every draft off the phone, and a screen closing afterwards writes none', async () => {
    const platform = freshApp({ entry: '/pages/my/saliva-box' })
    const account = useAccountStore()
    account.update_login_id('L1')
    platform.transport.on('POST /specimen/questionnaire', () => reply.ok(served()))
    // Two kits give two drafts, which shows that sign-out clears all of them and not only the
    // latest.
    const kits = [
      { ...query, specimenId: '7' },
      { ...query, specimenId: '8' },
    ]
    const screens = []
    for (const q of kits) {
      const s = mountScreen(Answer, { path: '/pages/my/answer', query: q })
      await flushPromises()
      await tap(s.wrapper, '开始填写问卷')
      await tap(s.wrapper, '乙')
      screens.push(s)
    }
    // This list is how the drafts can be found without knowing their kits; each stands in it under
    // its own storage key.
    expect(platform.storage.peek(STORAGE_ANSWER_DRAFTS)).toEqual([draftKey(7, 9), draftKey(8, 9)])

    platform.transport.once('GET /user/logout/L1', reply.ok(true))
    await account.logout()
    // The screen is still mounted after sign-out. Changing an answer and then unloading are the
    // moments at which a draft could be written again.
    await tap(screens[1].wrapper, '丙')
    screens[1].screen.unload()
    await flushPromises()
    for (const key of [draftKey(7, 9), draftKey(8, 9), STORAGE_ANSWER_DRAFTS])
      expect(platform.storage.peek(key)).toBeUndefined()
  })

  // The number is how many requests have been sent once the screen has loaded: one if it takes
  // over the request of the tap, two if it has to ask for itself.
  it.each([
    ['the same kit', query, 1],
    ['another kit', { ...query, specimenId: '8' }, 2],
  ])('the questionnaire of %s takes the request its tap started, or asks afresh', async (_, q, sent) => {
    const platform = freshApp({ entry: '/pages/my/saliva-box-details' })
    useAccountStore().update_login_id('L1')
    platform.transport.on('POST /specimen/questionnaire', () => reply.ok(served()))
    // the kit detail's "立即填写问卷调查" for kit 7, report type 9
    void openQuestionnaire({ ...detailFromVal(''), specimenId: 7, reportType: 9 })
    // The tap was not awaited, so the screen mounts while that request is still on its way.
    const { wrapper } = mountScreen(Answer, { path: '/pages/my/answer', query: q })
    await flushPromises()
    const bodies = platform.transport.sentTo('POST /specimen/questionnaire').map((r) => r.data)
    expect(bodies).toHaveLength(sent)
    // In the second row the last request is the screen's own, for kit 8; the answer for kit 7 must
    // not be shown in its place.
    expect(bodies.at(-1)).toEqual({ specimenId: Number(q.specimenId), reportType: 9 })
    expect(wrapper.text()).toContain('开始填写问卷')
    // taken once: the next visit asks again
    mountScreen(Answer, { path: '/pages/my/answer', query })
    await flushPromises()
    // In the second row kit 7's early request was never taken, yet this visit for kit 7 sends a
    // third one: an early answer does not outlast the next visit.
    expect(platform.transport.sentTo('POST /specimen/questionnaire')).toHaveLength(sent + 1)
  })

  describe('while the questionnaire travels', () => {
    // Done here rather than at the end of the test, so that real timers return even when a check
    // fails.
    afterEach(() => vi.useRealTimers())

    // the screen says "数据加载中..." itself; the mask is for an answer slow in coming
    it.each([
      ['a quick answer', 100, undefined],
      ['a slow answer', 900, { title: '请求中,请稍后...', mask: true }],
    ])(
      "%s from the kit detail's tap: the mask shows only once it is slow, and goes with it",
      async (_, ms, mask) => {
        // Before the tap, so that a delay started with the request runs on the fake clock too.
        vi.useFakeTimers()
        const platform = freshApp({ entry: '/pages/my/saliva-box-details' })
        useAccountStore().update_login_id('L1')
        // Assigned when the request is sent, which leaves the test to decide when the answer
        // comes.
        let answer!: (r: FakeResponse) => void
        platform.transport.on(
          'POST /specimen/questionnaire',
          () => new Promise<FakeResponse>((resolve) => (answer = resolve)),
        )
        void openQuestionnaire({ ...detailFromVal(''), specimenId: 7, reportType: 9 })
        const { wrapper } = mountScreen(Answer, { path: '/pages/my/answer', query })
        await vi.advanceTimersByTimeAsync(ms)
        expect(wrapper.text()).toContain('数据加载中...')
        // The rows stop at 100 and 900 ms, on either side of the moment the mask appears.
        expect(platform.dialogs.loading).toEqual(mask)
        answer(reply.ok(served()))
        // Runs on well past the answer: in the quick row to 1100 ms, when a delayed mask that had
        // not been called off would be showing.
        await vi.advanceTimersByTimeAsync(1000)
        expect(wrapper.text()).toContain('开始填写问卷')
        expect(platform.dialogs.loading).toBeUndefined()
        // The screen took over the request of the tap and sent none of its own, however long the
        // answer took.
        expect(platform.transport.sentTo('POST /specimen/questionnaire')).toHaveLength(1)
      },
    )
  })

  it('shows no start button for a model without the tested person, and a failed load says so', async () => {
    const platform = freshApp({ entry: '/pages/my/saliva-box-details' })
    // Everything else is served, so the missing button can only be due to the missing `user`.
    platform.transport.once('POST /specimen/questionnaire', reply.ok({ ...served(), user: undefined }))
    const { wrapper } = mountScreen(Answer, { path: '/pages/my/answer', query })
    await flushPromises()
    expect(wrapper.text()).toContain('请如实填写')
    expect(wrapper.text()).not.toContain('开始填写问卷')

    platform.transport.once('POST /specimen/questionnaire', reply.fail(1, 'x'))
    const failed = mountScreen(Answer, { path: '/pages/my/answer', query })
    await flushPromises()
    // The message is the screen's own, not the "x" that the server sent. Being the only one, it
    // also shows that the first load raised none.
    expect(platform.dialogs.toasts).toEqual(['读取问卷内容时失败'])
    expect(failed.wrapper.text()).toContain('数据加载中...')
  })
})
