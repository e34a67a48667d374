/*
 * Checks the functions that turn appointment records into display texts, without mounting a
 * screen. A detail record goes through presentAppointment, whose result feeds statusSteps; a
 * record rebuilt from a page query must present identically. The list helpers are tested
 * separately on raw payloads, statuses and times.
 */
import { describe, expect, it } from 'vitest'
import { encodeQuery } from '@/common/util'
import {
  appointmentList,
  presentAppointment,
  recordFromQuery,
  statusSteps,
  summaryDateText,
  summaryStatusText,
  type AppointmentRecord,
} from './appointment'

// a detail record as the service sends it: name and addresses percent-encoded once
const record = (patch: Partial<AppointmentRecord> = {}): AppointmentRecord => ({
  appointmentId: 123,
  userNo: '11010519491231002X',
  userName: encodeURIComponent('林%小澜'),
  userGender: 'Female',
  age: 12,
  permanentAddress: encodeURIComponent('广东省深圳市$$$南山路1号'),
  currentAddress: encodeURIComponent('浙江省杭州市$$$文一西路$$$1818号'),
  status: 'Reserved',
  appointmentTime: '2026-12-25 13:00-16:00',
  samplingTime: '',
  reportSendTime: '',
  barcode: '',
  pdfFile: '',
  ...patch,
})

describe('presentation of an appointment', () => {
  it('decodes the texts once and puts three blanks for the first separator only', () => {
    const v = presentAppointment(record())
    // Id and age come out as strings. In the current address the first $$$ becomes three blanks
    // and the second stays, and the bare % in the name is what a single decode of %25 leaves.
    expect(v).toMatchObject({
      appointmentId: '123',
      age: '12',
      userName: '林%小澜',
      genderText: '女',
      permanentAddress: '广东省深圳市   南山路1号',
      currentAddress: '浙江省杭州市   文一西路$$$1818号',
    })
  })

  it('keeps a text with a broken escape as it came', () => {
    // A lone % is not a valid escape and makes decodeURIComponent throw, so the raw text has to be
    // the fallback.
    expect(presentAppointment(record({ userName: '100%' })).userName).toBe('100%')
  })

  it.each([
    ['Male', '男'],
    ['Female', '女'],
    ['male', '女'],
  ])('gender %s reads %s', (userGender, text) => {
    expect(presentAppointment(record({ userGender })).genderText).toBe(text)
  })

  // The empty string needs its own case: Number('') is 0, which would otherwise read as 未知.
  it.each([
    [0, '未知'],
    [1, '阴性'],
    [2, '阳性'],
    ['1', '阴性'],
    [3, ''],
    [undefined, ''],
    ['', ''],
  ])('result %j reads "%s"', (result, text) => {
    expect(presentAppointment({ ...record(), result } as never).resultText).toBe(text)
  })

  // Every record here has all three times filled in, so a blank description comes from the step
  // not being reached, not from missing data. The index is a status code rather than a step
  // position: 6 finishes all three steps. Unpaid reads like Reserved.
  it.each([
    ['Reserved', 0, ['process', 'wait', 'wait'], ['booked', '', '']],
    ['Sampled', 1, ['finish', 'process', 'wait'], ['booked', 'sampled', '']],
    ['Audited', 6, ['finish', 'finish', 'finish'], ['booked', 'sampled', 'reported']],
    ['Unpaid', 0, ['process', 'wait', 'wait'], ['booked', '', '']],
  ])('status %s: index %i, steps %j', (status, index, states, descriptions) => {
    const v = presentAppointment(
      record({ status, appointmentTime: 'booked', samplingTime: 'sampled', reportSendTime: 'reported' }),
    )
    expect(v.statusIndex).toBe(index)
    const steps = statusSteps(v)
    expect(steps.map((s) => s.title)).toEqual(['已预约', '已采样', '已出具'])
    expect(steps.map((s) => s.state)).toEqual(states)
    expect(steps.map((s) => s.description)).toEqual(descriptions)
  })

  it('reads the same record back from the binding screen query', () => {
    const detail = record({ status: 'Sampled', barcode: 'NC20260101', result: 1 })
    // Drops the leading character and splits the pairs without decoding them, so recordFromQuery
    // receives the values still escaped.
    const query = Object.fromEntries(
      encodeQuery(detail as never)
        .slice(1)
        .split('&')
        .map((p) => p.split('=')),
    )
    // Compares the presented forms because query values are strings: 123 and '123' differ as
    // records but present alike.
    expect(presentAppointment(recordFromQuery(query))).toEqual(presentAppointment(detail))
  })
})

describe('appointment lists', () => {
  it.each([
    [0, '已预约'],
    [1, '已采样'],
    [6, '已出报告'],
    ['6', '已出报告'],
    [3, ''],
  ])('status %j has the badge "%s"', (status, text) => {
    expect(summaryStatusText(status)).toBe(text)
  })

  // Milliseconds are accepted as number or numeric string. An empty time must give no day,
  // although as a number it would be 0, a date in 1970.
  it.each([
    [new Date(2026, 0, 5, 13).getTime(), '2026-01-05'],
    [String(new Date(2026, 11, 25, 13).getTime()), '2026-12-25'],
    ['', ''],
    ['not a time', ''],
  ])('time %j is the day "%s"', (time, text) => {
    expect(summaryDateText(time)).toBe(text)
  })

  const one = { appointmentId: 1, userName: '林小澜', status: 0, appointmentTime: 0 }
  // A list is taken only from resultData; a bare array counts as no list.
  it.each([
    [{ resultData: [one] }, [one]],
    [{ resultData: [] }, []],
    [{}, []],
    [null, []],
    [[one], []],
  ])('the list of %j is %j', (payload, list) => {
    expect(appointmentList(payload)).toEqual(list)
  })
})
