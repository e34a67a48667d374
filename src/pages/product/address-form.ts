/** The delivery address record of the forms, and its checks. */
import { constReg } from '@/common/util'

export interface AddressForm {
  userAddressId: string | number
  contacts: string
  mobile: string
  areaName: string
  /** the region picker's value list */
  regionCode: unknown[]
  areaId: string
  address: string
  common: number
}

export function newAddress(): AddressForm {
  return {
    userAddressId: '',
    contacts: '',
    mobile: '',
    address: '',
    areaName: '',
    regionCode: [0, 0, 0],
    areaId: '',
    common: 1,
  }
}

const trimmed = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** The first failed check's message, in the form's order; undefined when the address will do. */
export function addressProblem(form: Partial<AddressForm>): string | undefined {
  if (trimmed(form.contacts) === '') return '收货人姓名不能为空'
  if (!constReg.phone.test(trimmed(form.mobile))) return '请输入有效的收货人电话'
  if (trimmed(form.areaName) === '') return '收货人所在地区不能为空'
  if (trimmed(form.address) === '') return '收货人详细地址不能为空'
  return undefined
}

/** A copy of the list in which only the address with that id is in use (ids compared as text). */
export function chooseAddress<T extends { userAddressId?: unknown; common?: unknown }>(
  list: readonly T[],
  id: unknown,
): T[] {
  const wanted = String(id ?? '')
  return list.map((a) => ({ ...a, common: String(a.userAddressId ?? '') === wanted ? 1 : 0 }))
}
