/**
 * The questionnaire of a kit: one problem at a time through the groups, the skip of a yes/no
 * problem, the answers kept in the model, a draft that outlives the screen until the model is
 * saved, and the hand-back to the screen that opened it.
 *
 * The walk works on the groups that have problems (a group without any is passed over but
 * stays in the posted model). Two positions are held: `cursor`, where Next and Previous move
 * from, and `shown`, the problem on screen; they differ only while a skip is in force.
 */
import { api } from '@/common/api'
import { navigateTo, parseQueryRecord, showDialog, showToast } from '@/common/util'
import {
  PAGE_BIND_SALIVA_BOX_SUCCESS,
  PAGE_SALIVA_BOX,
  PAGE_SALIVA_BOX_DETAILS,
  STORAGE_ANSWER_DRAFT_PREFIX,
} from '@/common/constants'
import { usePlatform } from '@/platform'
import { removeDraft, saveDraft } from '@/common/drafts'
import { useAccountStore } from '@/store/account'
import { requestQuestionnaire } from './questionnaire-request'
import { answersNo, skippedBy, skipReach } from '@shared/questionnaire-rules'

export interface Option {
  text: string
  checked?: boolean
  [key: string]: unknown
}

export interface Problem {
  problemId?: string
  question: string
  /** 0 single, 1 multiple, 2 text, 3 single with a text field for option 0, 4 yes/no that skips */
  problemType: number
  options: Option[]
  optionIndex: number[]
  answer: string
  answerInputSuffix?: string
  skipSteps?: number
  isSkip?: boolean
  [key: string]: unknown
}

export interface AnswerModel {
  title?: string
  summary?: string
  user?: unknown
  questionGroups?: { problems?: Problem[]; [key: string]: unknown }[]
  [key: string]: unknown
}

export interface Position {
  g: number
  p: number
}

export const SINGLE_TIP = '(单选)'
export const MULTIPLE_TIP = '(多选)'

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * Makes a loaded model safe to walk, in place: every problem gets its option list, an
 * `optionIndex` of valid positions (an empty one where it was missing) and a text answer.
 */
export function normalizeModel(raw: unknown): AnswerModel {
  const model: AnswerModel = isRecord(raw) ? (raw as AnswerModel) : {}
  if (!Array.isArray(model.questionGroups)) model.questionGroups = []
  for (const group of model.questionGroups) {
    if (!isRecord(group) || !Array.isArray(group.problems)) continue
    group.problems = group.problems.filter(isRecord)
    for (const p of group.problems) {
      p.problemType = Number(p.problemType)
      if (!Array.isArray(p.options)) p.options = []
      p.options = p.options.map((o) => (isRecord(o) ? (o as Option) : { text: String(o ?? '') }))
      const count = p.options.length
      const index = Array.isArray(p.optionIndex) ? p.optionIndex : []
      p.optionIndex = index
        .map(Number)
        .filter((i, k, all) => Number.isInteger(i) && i >= 0 && i < count && all.indexOf(i) === k)
      if (p.problemType !== 1) p.optionIndex = p.optionIndex.slice(0, 1)
      if (typeof p.answer !== 'string')
        p.answer = p.answer === undefined || p.answer === null ? '' : String(p.answer)
      if (p.question === undefined || p.question === null) p.question = ''
    }
  }
  return model
}

/** The groups the walk goes through: those with at least one problem (the model's own arrays). */
export function walkGroups(model: AnswerModel): Problem[][] {
  return (model.questionGroups ?? [])
    .map((g) => (isRecord(g) && Array.isArray(g.problems) ? g.problems : []))
    .filter((problems) => problems.length > 0)
}

export function isValidPosition(groups: Problem[][], at: Position): boolean {
  return (
    Number.isInteger(at.g) &&
    Number.isInteger(at.p) &&
    groups[at.g] !== undefined &&
    groups[at.g][at.p] !== undefined
  )
}

export interface Buttons {
  allowLast: boolean
  allowNext: boolean
  allowSave: boolean
}

export function buttonsAt(groups: Problem[][], at: Position): Buttons {
  const lastGroup = groups.length - 1
  if (at.g === lastGroup && at.p === groups[lastGroup].length - 1)
    return { allowLast: true, allowNext: false, allowSave: true }
  if (at.g === 0 && at.p === 0) return { allowLast: false, allowNext: true, allowSave: false }
  return { allowLast: true, allowNext: true, allowSave: false }
}

/** Next from `at`; undefined at the last problem of the last group. */
export function nextPosition(groups: Problem[][], at: Position): Position | undefined {
  const lastGroup = groups.length - 1
  if (at.g === lastGroup && at.p >= groups[lastGroup].length - 1) return undefined
  const p = at.p + 1
  if (at.g !== lastGroup && p >= groups[at.g].length) return { g: at.g + 1, p: 0 }
  return { g: at.g, p }
}

/**
 * Previous from the problem on screen; 'start' at the first problem (back to the start step).
 * A problem passed over by a "否" is never the previous one: the problem that skipped it is.
 */
export function previousPosition(groups: Problem[][], at: Position): Position | 'start' {
  if (at.g === 0 && at.p === 0) return 'start'
  const back = at.p - 1 >= 0 ? { g: at.g, p: at.p - 1 } : { g: at.g - 1, p: groups[at.g - 1].length - 1 }
  const by = skippedBy(groups[back.g], back.p)
  return by === undefined ? back : { g: back.g, p: by }
}

export function tipOf(problem: Problem): string {
  if (problem.problemType === 1) return MULTIPLE_TIP
  if (problem.problemType === 2) return ''
  return SINGLE_TIP
}

export type ChoiceMode = 'radio' | 'checkbox' | 'none'

export function choiceModeOf(problem: Problem): ChoiceMode {
  if (problem.problemType === 1) return 'checkbox'
  if (problem.problemType === 2) return 'none'
  return 'radio'
}

/** Whether the text field shows: always for a text answer, for type 3 while option 0 is chosen. */
export function showsAnswerInput(problem: Problem): boolean {
  if (problem.problemType === 2) return true
  return problem.problemType === 3 && problem.optionIndex[0] === 0
}

/** Where Next moves on from while `shown` is on screen: past the problems its "否" skips. */
export function cursorAt(groups: Problem[][], shown: Position): Position {
  return { g: shown.g, p: shown.p + skipReach(groups[shown.g], shown.p) }
}

/**
 * A change of the choice control on the problem `shown`. Marks the answer in the problem and
 * answers the cursor afterwards (moved on by a skip, or back to the problem when a skip is
 * taken back).
 */
export function applyChoice(
  groups: Problem[][],
  shown: Position,
  cursor: Position,
  chosen: Option | Option[] | null | undefined,
): Position {
  const problem = groups[shown.g][shown.p]
  const index = problem.optionIndex
  if (problem.problemType === 1) {
    const ticked = new Set((Array.isArray(chosen) ? chosen : []).map((o) => o.text))
    problem.options.forEach((o, i) => {
      const at = index.indexOf(i)
      if (ticked.has(o.text)) {
        if (at < 0) index.push(i)
      } else if (at >= 0) index.splice(at, 1)
    })
    return cursor
  }
  const one = Array.isArray(chosen) ? chosen[0] : chosen
  if (!one) index.splice(0, 1)
  else
    problem.options.forEach((o, i) => {
      if (o.text === one.text) index[0] = i
    })
  if (problem.problemType !== 4) return cursor
  // the skip follows the answer: in force exactly while "否" is chosen, never counted twice
  problem.isSkip = answersNo(problem)
  return cursorAt(groups, shown)
}

/* ---------- the draft ---------- */

export const draftKey = (specimenId: unknown, reportType: unknown): string =>
  `${STORAGE_ANSWER_DRAFT_PREFIX}${String(specimenId)}-${String(reportType)}`

interface DraftProblem {
  id: string
  optionIndex: number[]
  checked: boolean[]
  answer: string
  isSkip?: boolean
}

/** What survives the screen: the answers by position, and where the user was. */
export interface Draft {
  problems: DraftProblem[][]
  started: boolean
  cursor: Position
  shown: Position
}

export function makeDraft(groups: Problem[][], started: boolean, cursor: Position, shown: Position): Draft {
  return {
    problems: groups.map((g) =>
      g.map((p) => ({
        id: String(p.problemId ?? ''),
        optionIndex: [...p.optionIndex],
        checked: p.options.map((o) => o.checked === true),
        answer: p.answer,
        ...(p.isSkip !== undefined ? { isSkip: p.isSkip } : {}),
      })),
    ),
    started,
    cursor: { ...cursor },
    shown: { ...shown },
  }
}

const sameShape = (d: DraftProblem, p: Problem) =>
  isRecord(d) &&
  d.id === String(p.problemId ?? '') &&
  Array.isArray(d.checked) &&
  d.checked.length === p.options.length

/**
 * Lays a draft over a freshly loaded model, problem by problem where the problem is still the
 * same one; answers the position to resume at, or undefined to begin at the start step.
 */
export function applyDraft(
  groups: Problem[][],
  draft: unknown,
): { started: boolean; cursor: Position; shown: Position } | undefined {
  if (!isRecord(draft) || !Array.isArray(draft.problems)) return undefined
  const d = draft as unknown as Draft
  groups.forEach((g, gi) =>
    g.forEach((p, pi) => {
      const saved = d.problems[gi]?.[pi]
      if (!saved || !sameShape(saved, p)) return
      const count = p.options.length
      p.optionIndex = (Array.isArray(saved.optionIndex) ? saved.optionIndex : []).filter(
        (i) => Number.isInteger(i) && i >= 0 && i < count,
      )
      if (p.problemType === 1) p.options.forEach((o, i) => (o.checked = saved.checked[i] === true))
      if (typeof saved.answer === 'string') p.answer = saved.answer
      if (typeof saved.isSkip === 'boolean') p.isSkip = saved.isSkip
    }),
  )
  const cursor = isRecord(d.cursor) ? (d.cursor as Position) : undefined
  const shown = isRecord(d.shown) ? (d.shown as Position) : undefined
  if (
    d.started !== true ||
    !cursor ||
    !shown ||
    !isValidPosition(groups, cursor) ||
    !isValidPosition(groups, shown)
  )
    return undefined
  return { started: true, cursor: { g: cursor.g, p: cursor.p }, shown: { g: shown.g, p: shown.p } }
}

export function readDraft(key: string): Promise<unknown> {
  return usePlatform()
    .storage.get(key)
    .catch(() => undefined)
}

export function writeDraft(key: string, draft: Draft): void {
  // after sign-out (the screen closing, a pending keystroke) nothing is written for the next user
  if (!useAccountStore().login_id) return
  saveDraft(key, draft).catch(() => undefined)
}

export function clearDraft(key: string): void {
  removeDraft(key).catch(() => undefined)
}

/* ---------- loading, saving and handing back ---------- */

export function loadModel(specimenId: unknown, reportType: unknown): Promise<AnswerModel> {
  return requestQuestionnaire(specimenId, reportType).then((m) => normalizeModel(m))
}

/** Where a saved questionnaire hands the kit back, by `source`. */
export function handBackTarget(source: number | undefined, specimenData: string) {
  if (source === 0) return { path: PAGE_SALIVA_BOX } as const
  if (source !== 1 && source !== 2) return undefined
  const record = parseQueryRecord(specimenData) ?? {}
  return {
    path: source === 1 ? PAGE_SALIVA_BOX_DETAILS : PAGE_BIND_SALIVA_BOX_SUCCESS,
    params: { val: { ...record, question: true } },
  } as const
}

/**
 * "提交问卷": asks first, posts the whole model, then hands back; `onSaved` runs as soon as the
 * service has the answers. Answers whether they were saved.
 */
export async function saveQuestionnaire(
  model: AnswerModel,
  source: number | undefined,
  specimenData: string,
  guard: <T>(p: Promise<T>) => Promise<T>,
  onSaved: () => void,
): Promise<'saved' | 'kept'> {
  const ask = await guard(
    usePlatform().dialogs.modal({ title: '确认提交', content: '您确认要提交问卷吗?', showCancel: true }),
  ).catch(() => ({ confirm: false }))
  if (!ask.confirm) return 'kept'
  try {
    await guard(api.post('/specimen/questionnaire/save', model as never))
  } catch (reason) {
    if (reason === 'send-backed') await showDialog('唾液盒已回寄', '唾液盒已回寄，不能再次绑定！')
    else showToast(reason)
    return 'kept'
  }
  onSaved()
  await showDialog('操作成功提示', '您填写的问卷提交成功!')
  const target = handBackTarget(source, specimenData)
  if (target) await navigateTo(target.path, 'params' in target ? target.params : undefined)
  return 'saved'
}
