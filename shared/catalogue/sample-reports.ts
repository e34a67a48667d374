/*
 * Builds the sample-report categories the code ships with. A helper wraps one sample item in one
 * category, so each category here has a single report and no subcategories.
 */
import type { SampleReportCategory, SampleReportItem } from './types'

export { REPORT_LIST_DATE } from './dates'

function category(
  categoryId: number,
  categoryName: string,
  summary: string,
  item: { productId: number; productName: string; summary: string },
): SampleReportCategory {
  // Both icon names of the item are derived: product 301 in category 128 gets
  // /static/example/301.png and level icon "128-3".
  const entry: SampleReportItem = {
    productId: item.productId,
    productName: item.productName,
    summary: item.summary,
    icon: `/static/example/${item.productId}.png`,
    level_icon: `${categoryId}-3`,
    isEmpty: false,
  }
  // The category's own level icon ends in "-1", so 128 gives "128-1". The quantity 1 states the
  // length of `inspectionItems` and must grow with it if a second entry is added.
  return {
    categoryId,
    categoryName,
    summary,
    icon: `/static/example/category-${categoryId}.png`,
    level_icon: `${categoryId}-1`,
    isEmpty: false,
    inspectItemsQuantity: 1,
    childrens: [],
    inspectionItems: [entry],
  }
}

export const SAMPLE_REPORTS: SampleReportCategory[] = [
  category(128, '儿童天赋', '了解孩子在艺术、运动、社交和学习方面的先天潜能。', {
    productId: 301,
    productName: '宝宝天赋解密样本报告',
    summary: '四大天赋维度的示例解读。',
  }),
  category(129, '儿童健康', '体质特征与饮食偏好，帮助家长科学养育。', {
    productId: 302,
    productName: '宝宝体质特征样本报告',
    summary: '代谢、免疫与睡眠倾向的示例解读。',
  }),
  category(130, '脑健康', '记忆、认知与脑健康相关的遗传风险评估。', {
    productId: 303,
    productName: '健脑益智样本报告',
    summary: '',
  }),
  category(131, '皮肤管理', '皮肤衰老、色斑与敏感倾向的基因解读。', {
    productId: 304,
    productName: '医美基因检测样本报告',
    summary: '护肤方案建议的示例。',
  }),
  category(132, '慢病管理', '尿酸代谢与痛风风险的基因检测与健康干预。', {
    productId: 305,
    productName: '高尿酸血症与痛风样本报告',
    summary: '健康干预方案的示例。',
  }),
]
