/*
 * Builds the list of test products the code ships with. Each entry passes its distinct values
 * through one helper, which fills in the fields that are the same throughout, so the list holds
 * complete records without repeating them.
 */
import type { ProductRecord } from './types'

export { PRODUCT_INFO_DATE } from './dates'

/** The product id of the on-site nucleic-acid test, sold as an appointment. */
export const APPOINTMENT_PRODUCT_ID = 19

function product(
  productId: number,
  productName: string,
  summary: string,
  price: string,
  paragraphs: string[],
): ProductRecord {
  // The image path follows from the id (19 gives /static/product/19.png), so a new product needs
  // an image of that name. Paragraph text goes into `content` as it stands, between escaped p tags
  // and without a separator.
  return {
    productId,
    productName,
    summary,
    price,
    content: paragraphs.map((p) => `&lt;p&gt;${p}&lt;/p&gt;`).join(''),
    icon: `/static/product/${productId}.png`,
    groupId: 0,
    isGroup: false,
    demoReports: [],
    banners: [],
  }
}

/**
 * The first entry writes out 19, the value of `APPOINTMENT_PRODUCT_ID`, so the two have to change
 * together.
 */
export const PRODUCTS: ProductRecord[] = [
  product(19, '新冠病毒核酸检测', '专业人员上门采样，实验室荧光PCR检测，报告线上查看。', '160.00', [
    '预约上门或到点采集咽拭子样本，当日送达实验室。',
    '采用荧光定量PCR方法检测，通常24小时内出具电子报告。',
  ]),
  product(3, '宝贝益智基因检测', '解读与儿童认知、专注和记忆相关的基因位点。', '298.00', [
    '居家采集唾液样本，无痛无创，适合3岁以上儿童。',
    '从记忆力、专注力、逻辑思维等方面给出个性化养育建议。',
  ]),
  product(15, '宝宝天赋解密尊享版', '艺术、运动、社交、学习四大天赋一次全面解读。', '1280.00', [
    '覆盖音乐感知、运动爆发力、情绪管理、阅读能力等多个维度。',
    '配套专业顾问一对一解读报告，帮助家长因材施教。',
  ]),
  product(11, '宝宝体质特征', '了解孩子的代谢、免疫与睡眠等体质倾向。', '399.00', [
    '检测与乳糖耐受、维生素需求、睡眠节律相关的基因。',
    '结合检测结果给出日常饮食与作息的调整建议。',
  ]),
  product(12, '宝宝饮食偏好', '读懂孩子对甜、苦、油脂等味道的天生偏好。', '299.00', [
    '从基因层面解释挑食、偏食的可能原因。',
    '提供科学的膳食搭配方案，帮助孩子养成均衡饮食习惯。',
  ]),
  product(4, '健脑益智基因检测', '面向成人的记忆、认知与脑健康风险评估。', '499.99', [
    '评估记忆衰退、认知能力相关基因，以及咖啡因、酒精代谢能力。',
    '给出饮食、运动和作息方面的脑健康管理建议。',
  ]),
  product(18, '医美基因检测2.0', '从皮肤衰老、色斑、敏感等角度定制护肤方案。', '699.00', [
    '检测胶原蛋白降解、抗氧化能力、光老化等相关基因。',
    '为日常护肤与医美项目的选择提供参考。',
  ]),
  product(16, '高尿酸血症与痛风健康管理基因检测报告', '评估尿酸代谢与痛风的遗传风险。', '599.00', [
    '检测尿酸转运与代谢相关的关键基因位点。',
    '结合饮食结构给出降低尿酸、预防痛风的健康管理方案。',
  ]),
]
