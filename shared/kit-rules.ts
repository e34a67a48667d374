/**
 * What the app and the server both know of a kit: the titles of its steps through the laboratory,
 * by status code, and the report types whose kits have the lifestyle questionnaire (the APOE
 * tests).
 */

/** Step titles by status code. */
export const STATUS_TITLES = [
  '发货',
  '绑定唾液盒',
  '回寄',
  '收货',
  '实验室确认收件',
  'DNA提取',
  'DNA提取完成',
  '上机检测',
  '生成报告',
  '出具',
] as const

/** Report types whose kits have the lifestyle questionnaire. */
export const QUESTIONNAIRE_TYPES: readonly number[] = [8, 9, 10, 11]
