/** On-site test appointments: the user's list and detail, and the staff's search and tube binding. */
import { Type } from '@sinclair/typebox'
import { endpoint, Input, NoInput, TextOrNumber } from './contract'

/** An appointment's code, as the app holds it (a number, or the text a scan or a query gave). */
const AppointmentId = TextOrNumber(20)

/** An element of the lists of "/user/appointments" and "/appointment/search". */
export const AppointmentSummary = Type.Object({
  appointmentId: Type.Number(),
  userName: Type.String(),
  /** 0 booked, 1 sampled, 6 reported */
  status: Type.Number(),
  /** start of the booked slot, milliseconds since 1970 */
  appointmentTime: Type.Number(),
})

/**
 * One appointment as the detail and binding screens show it. `userName` and both addresses are
 * percent-encoded once; an address is the region, "$$$" and the street.
 */
export const AppointmentDetail = Type.Object({
  appointmentId: Type.Number(),
  userNo: Type.String(),
  userName: Type.String(),
  /** "Male" or "Female" */
  userGender: Type.String(),
  age: Type.Number(),
  permanentAddress: Type.String(),
  currentAddress: Type.String(),
  /** "Reserved", "Sampled" or "Audited" */
  status: Type.String(),
  appointmentTime: Type.String(),
  samplingTime: Type.String(),
  reportSendTime: Type.String(),
  /** 0 undetermined, 1 negative, 2 positive; absent until the laboratory has audited it */
  result: Type.Optional(Type.Number()),
  /** the sample tube's barcode, '' until one is bound */
  barcode: Type.String(),
  /** path of the report file on the service, percent-encoded once; '' until it is issued */
  pdfFile: Type.String(),
})

export const appointmentsApi = {
  'POST /user/appointments': endpoint({
    method: 'POST',
    path: '/user/appointments',
    input: NoInput,
    // the list travels inside a member of the payload, which the list screen reads
    reply: Type.Object({ resultData: Type.Array(AppointmentSummary) }),
  }),
  'POST /appointment/details': endpoint({
    method: 'POST',
    path: '/appointment/details',
    input: Input({ appointmentId: AppointmentId }),
    reply: AppointmentDetail,
  }),
  'POST /appointment/search': endpoint({
    method: 'POST',
    path: '/appointment/search',
    input: Input({
      userName: Type.Optional(TextOrNumber(50)),
      mobile: Type.Optional(TextOrNumber(20)),
      userNo: Type.Optional(TextOrNumber(40)),
    }),
    reply: Type.Array(AppointmentSummary),
  }),
  'POST /appointment/bind': endpoint({
    method: 'POST',
    path: '/appointment/bind',
    // above the longest barcode accepted, so that a long one meets the service's own message
    input: Input({ appointmentId: AppointmentId, barcode: TextOrNumber(100) }),
    reply: AppointmentDetail,
  }),
} as const
