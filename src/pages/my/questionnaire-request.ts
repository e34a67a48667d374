/**
 * The questionnaire's request. The screen that opens the questionnaire starts it at the tap, so
 * that it travels while the questionnaire's screen is built; that screen then takes the answer
 * already on its way instead of asking again.
 */
import { api } from '@/common/api'
import { useAccountStore } from '@/store/account'

type Reply = ReturnType<typeof post>

/** A request started this long ago is no longer taken: the questionnaire asks afresh. */
const FRESH_MS = 10_000

let early: { key: string; at: number; reply: Reply } | undefined

function post(specimenId: unknown, reportType: unknown) {
  return api.post('/specimen/questionnaire', {
    specimenId: parseInt(String(specimenId), 10) || 0,
    reportType: parseInt(String(reportType), 10) || 0,
  })
}

const keyOf = (specimenId: unknown, reportType: unknown) =>
  [useAccountStore().login_id, parseInt(String(specimenId), 10) || 0, parseInt(String(reportType), 10) || 0].join(
    '\n',
  )

/** Starts the request for the questionnaire about to open. */
export function startQuestionnaireRequest(specimenId: unknown, reportType: unknown): void {
  const reply = post(specimenId, reportType)
  // its failure is the questionnaire screen's to show, once it takes the answer
  reply.catch(() => undefined)
  early = { key: keyOf(specimenId, reportType), at: Date.now(), reply }
}

/** The questionnaire's model as the service sends it: the request started at the tap, or a new one. */
export function requestQuestionnaire(specimenId: unknown, reportType: unknown): Reply {
  const taken = early
  early = undefined
  if (taken && taken.key === keyOf(specimenId, reportType) && Date.now() - taken.at < FRESH_MS)
    return taken.reply
  return post(specimenId, reportType)
}
