/**
 * The appointment detail's request. A tap on a row of the list starts it, so that it travels
 * while the detail's screen is built; the detail then takes that answer instead of asking again.
 */
import { api } from '@/common/api'
import { earlyRequest } from '@/common/early-request'

const detail = earlyRequest(
  (appointmentId: number) => api.post('/appointment/details', { appointmentId }, { hasLoading: false }),
  String,
)

/** Starts the request for the appointment whose detail is about to open. */
export function startAppointmentDetail(listed: unknown): void {
  // read as the detail reads its query
  const appointmentId = parseInt(String(listed), 10)
  if (Number.isNaN(appointmentId)) return
  detail.start(appointmentId)
}

/** The appointment's record: the request started at the tap (once, same user, still fresh), or a new one. */
export const appointmentDetail = detail.take
