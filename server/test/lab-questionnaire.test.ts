/*
 * Loads a kit's questionnaire as a nested model, edits that object, posts it back whole and loads
 * it again to see what the server kept. One helper fetches the model and another finds a problem
 * by id across its groups. The tests share a server and a signed-in user, and saving relies on kit
 * 2 being bound to that user and not yet shipped. The last test calls the answer parser directly,
 * without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answersFromModel, GROUPS } from '../domain/questionnaire'
import { DEMO, startTestServer, type TestServer } from './harness'

let s: TestServer
let me: string

/**
 * `optionIndex` holds zero-based positions in `options`, and `answer` holds free text. The two
 * skip fields are optional here and are checked on type 4.
 */
interface Problem {
  problemId: string
  problemType: number
  options: { text: string; checked?: boolean }[]
  optionIndex: number[]
  answer: string
  skipSteps?: number
  isSkip?: boolean
}
interface Model {
  specimenId: number
  reportType: number
  user?: unknown
  questionGroups: { problems: Problem[] }[]
}

/**
 * Returns the whole envelope, so the same helper serves the refusal test.
 */
const load = async (specimenId: number, reportType = 9) =>
  (await s.call('POST', '/specimen/questionnaire', { specimenId, reportType }, me)) as {
    status: number
    resultData: Model
    errmsg: string
  }
/**
 * Returns the object inside the model, not a copy, so assigning to it edits what will be posted.
 * With an unknown id the result is undefined and Object.assign throws.
 */
const problem = (m: Model, id: string) =>
  m.questionGroups.flatMap((g) => g.problems).find((p) => p.problemId === id)!

beforeAll(async () => {
  s = await startTestServer()
  me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
})
afterAll(() => s.close())

describe('questionnaire', () => {
  it('is a model in groups with all five problem types, a skip and the tested person', async () => {
    const { resultData: m } = await load(2)
    expect(m.questionGroups.length).toBeGreaterThan(1)
    const all = m.questionGroups.flatMap((g) => g.problems)
    // Set equality works both ways: each of the five types occurs and no sixth one does.
    expect(new Set(all.map((p) => p.problemType))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(all.find((p) => p.problemType === 4)).toMatchObject({
      skipSteps: expect.any(Number),
      isSkip: false,
      options: [{ text: '是' }, { text: '否' }],
    })
    expect(all.every((p) => Array.isArray(p.optionIndex))).toBe(true)
    expect(m.user).toMatchObject({ name: '林小澜', gender: 1 })
  })

  it('stores the answers, drops those a "否" skips, and marks the kit answered', async () => {
    const { resultData: m } = await load(2)
    // Comes back as [2, 0]: the repeated 2 and the positions 99 and -1, which match no option, are
    // dropped, and the order of choosing is kept.
    Object.assign(problem(m, 'diet-foods'), { optionIndex: [2, 0, 2, 99, -1] })
    // A single-choice problem: of [3, 1] the first entry survives.
    Object.assign(problem(m, 'diet-taste'), { optionIndex: [3, 1] })
    // Position 1 is "否", so the answer given to `smoke-count` on the next line must be discarded
    // when saving.
    Object.assign(problem(m, 'smoke'), { optionIndex: [1], isSkip: true })
    Object.assign(problem(m, 'smoke-count'), { optionIndex: [2] })
    Object.assign(problem(m, 'drink'), { optionIndex: [0], answer: ' 2 ' })
    // Text that is too long is cut to 200 characters instead of being refused.
    Object.assign(problem(m, 'medicine'), { answer: 'x'.repeat(500) })
    expect((await s.call('POST', '/specimen/questionnaire/save', m, me)).status).toBe(0)

    const { resultData: again } = await load(2)
    expect(problem(again, 'diet-foods').optionIndex).toEqual([2, 0])
    // `checked` is read in option order, so position 0 comes before 2 although 2 was chosen first.
    expect(
      problem(again, 'diet-foods')
        .options.filter((o) => o.checked)
        .map((o) => o.text),
    ).toEqual(['新鲜蔬菜', '深海鱼类'])
    expect(problem(again, 'diet-taste').optionIndex).toEqual([3])
    expect(problem(again, 'smoke-count').optionIndex).toEqual([])
    expect(problem(again, 'drink')).toMatchObject({ optionIndex: [0], answer: '2' })
    expect(problem(again, 'medicine').answer).toHaveLength(200)

    expect((await s.call('GET', '/specimen/2026100002', undefined, me)).resultData.question).toBe(true)
    const listed = (await s.call('POST', '/user/specimens', {}, me)).resultData.find(
      (k: { barcode: string }) => k.barcode === '2026100002',
    )
    expect(listed.question).toBe(true)
  })

  // Only the kit id changes in an otherwise valid model. An id that is no number gets the same
  // message as a kit held by somebody else.
  it.each([
    [{ specimenId: 4 }, 'send-backed'],
    [{ specimenId: 3 }, '唾液盒不存在或未绑定到您的账号'],
    [{ specimenId: 'abc' }, '唾液盒不存在或未绑定到您的账号'],
  ])('refuses to save %j', async (patch, errmsg) => {
    const { resultData: m } = await load(2)
    expect(await s.call('POST', '/specimen/questionnaire/save', { ...m, ...patch }, me)).toMatchObject({
      status: 1,
      errmsg,
    })
  })

  it('is refused for a test that needs none', async () => {
    expect(await load(10, 0)).toMatchObject({ status: 1, errmsg: '该检测项目无需填写调查问卷' })
  })

  it('reads answers by position when a posted problem carries no id', () => {
    // Every problem gets both a choice and a text, so the result shows that the parser keeps just
    // the part that fits the problem's type. Matching by position needs groups and problems in the
    // same order as GROUPS.
    const model = {
      questionGroups: GROUPS.map((g) => ({
        problems: g.problems.map(() => ({ optionIndex: [1], answer: 'a' })),
      })),
    }
    const answers = answersFromModel(model)
    expect(answers['diet-taste']).toEqual({ optionIndex: [1], answer: '' })
    expect(answers['diet-water']).toEqual({ optionIndex: [], answer: 'a' })
    // "否" on smoking skips its two follow-ups
    expect(answers).not.toHaveProperty('smoke-count')
    // A model without a proper list of groups gives no answers and does not throw.
    expect(answersFromModel({ questionGroups: 'nope' })).toEqual({})
  })
})
