/**
 * The appointment detail's request. A tap on a row of the list starts it, so that it travels
 * while the detail's screen is built; the detail then takes that answer instead of asking again.
 */
import { api } from '@/common/api'
import { useAccountStore } from '@/store/account'

type Reply = ReturnType<typeof post>

/** A request started this long ago is no longer taken: the detail asks afresh. */
const FRESH_MS = 10_000

let early: { key: string; at: number; reply: Reply } | undefined

function post(appointmentId: number) {
  return api.post('/appointment/details', { appointmentId }, { hasLoading: false })
}

const keyOf = (appointmentId: number) => `${useAccountStore().login_id}\n${appointmentId}`

/** Starts the request for the appointment whose detail is about to open. */
export function startAppointmentDetail(listed: unknown): void {
  // read as the detail reads its query
  const appointmentId = parseInt(String(listed), 10)
  if (Number.isNaN(appointmentId)) return
  const reply = post(appointmentId)
  // its failure is the detail's to handle, once it takes the answer
  reply.catch(() => undefined)
  early = { key: keyOf(appointmentId), at: Date.now(), reply }
}

/** The appointment's record: the request started at the tap (once, same user, still fresh), or a new one. */
export function appointmentDetail(appointmentId: number): Reply {
  const taken = early
  early = undefined
  if (taken && taken.key === keyOf(appointmentId) && Date.now() - taken.at < FRESH_MS) return taken.reply
  return post(appointmentId)
}
