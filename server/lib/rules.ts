/**
 * The input rules the app checks, checked again here because the app is not the only client;
 * both sides read them from one module.
 */
export { isIdCardNo, passwordProblem, PATTERNS } from '../../shared/rules'

export const TEXT = {
  badPhone: '请输入有效的手机号码',
  badCode: '请输入有效的检验码',
  registered: '该手机号已注册',
}

export { parseFen as toCents, fenPrice as priceText } from '../../shared/money'
