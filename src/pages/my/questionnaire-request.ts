/**
 * The questionnaire's request. The screen that opens the questionnaire starts it at the tap, so
 * that it travels while the questionnaire's screen is built; that screen then takes the answer
 * already on its way instead of asking again. The screen says "数据加载中..." meanwhile, so the
 * request goes without the loading indicator; the screen masks only an answer slow in coming.
 */
import { api } from '@/common/api'
import { earlyRequest } from '@/common/early-request'

const idOf = (v: unknown) => parseInt(String(v), 10) || 0

const questionnaire = earlyRequest(
  (specimenId: number, reportType: number) =>
    api.post('/specimen/questionnaire', { specimenId, reportType }, { hasLoading: false }),
  (specimenId, reportType) => `${specimenId}\n${reportType}`,
)

/** Starts the request for the questionnaire about to open. */
export function startQuestionnaireRequest(specimenId: unknown, reportType: unknown): void {
  questionnaire.start(idOf(specimenId), idOf(reportType))
}

/** The questionnaire's model as the service sends it: the request started at the tap, or a new one. */
export function requestQuestionnaire(specimenId: unknown, reportType: unknown) {
  return questionnaire.take(idOf(specimenId), idOf(reportType))
}
