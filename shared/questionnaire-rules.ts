/**
 * The skip of the questionnaire's yes/no problems, read by the app (which passes the skipped
 * problems over, forward and back) and by the server (which keeps no answer for them): a
 * yes/no problem answered "否" passes over the `skipSteps` problems after it, never beyond the
 * end of its group, and a problem that is passed over skips nothing itself.
 */

export const SKIP_ANSWER = '否'
/** The problem type whose "否" skips. */
export const SKIP_TYPE = 4

export interface SkipProblem {
  problemType: unknown
  options?: readonly unknown[]
  optionIndex?: readonly unknown[]
  skipSteps?: unknown
}

const optionText = (o: unknown) => (typeof o === 'string' ? o : (o as { text?: unknown } | null)?.text)

/** Whether the problem is a yes/no problem whose chosen answer is "否". */
export function answersNo(p: SkipProblem): boolean {
  if (Number(p.problemType) !== SKIP_TYPE || !Array.isArray(p.options) || !Array.isArray(p.optionIndex)) return false
  const chosen = Number(p.optionIndex[0])
  return Number.isInteger(chosen) && optionText(p.options[chosen]) === SKIP_ANSWER
}

/** How many of the following problems of its group the problem at `index` passes over by itself. */
export function skipReach(problems: readonly SkipProblem[], index: number): number {
  const p = problems[index]
  if (!p || !answersNo(p)) return 0
  const steps = Number(p.skipSteps)
  return Math.max(0, Math.min(Number.isInteger(steps) ? steps : 0, problems.length - 1 - index))
}

/** The problem whose "否" passes over the problem at `index`; undefined when it is not passed over. */
export function skippedBy(problems: readonly SkipProblem[], index: number): number | undefined {
  let until = -1
  let by: number | undefined
  for (let q = 0; q < index; q++) {
    if (q <= until) continue
    const reach = skipReach(problems, q)
    if (reach > 0) {
      until = q + reach
      by = q
    }
  }
  return index <= until ? by : undefined
}
