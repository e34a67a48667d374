/** The company's own content: contact details, customer service, the about text. */
import { config } from '@/config'

export const COMPANY = {
  /** Trade name, as the app shows it. */
  name: '澜朔科技',
  legalName: '杭州澜朔科技有限公司',
  address: '浙江省杭州市余杭区文一西路1818号澜朔大厦6楼',
  postcode: '311121',
  serviceEmail: 'service@lanshuokeji.cn',
  privacyEmail: 'privacy@lanshuokeji.cn',
  /** Customer-service phone number (the build setting). */
  hotline: config.hotline,
  serviceHours: '工作日 9:00—18:00',
}

/** The one-line ownership notice at the foot of the version screen. */
export const OWNERSHIP_NOTICE = `Copyright © 2019-2026 ${COMPANY.legalName} 版权所有`

/** The about screen's introduction: six paragraphs, shown with their line breaks. */
export const ABOUT_TEXT = [
  `${COMPANY.legalName}（以下简称“澜朔科技”）是一家专注于消费级基因检测与健康管理服务的高新技术企业，总部位于杭州，在上海、成都设有实验室与客户服务中心。公司以“基因解密健康，科技引领生活”为使命，致力于让每一个家庭都能便捷、安心地了解自己的基因。`,
  `澜朔科技的检测实验室通过了临床基因扩增检验实验室技术验收，并按照 ISO 15189 质量体系运行。实验室配备高通量测序平台、基因芯片平台和全自动核酸提取工作站，从样本接收、核酸提取、上机检测到数据分析，每一个环节都有标准作业程序和双人复核。`,
  `公司的产品覆盖儿童天赋与成长、成人健康风险、药物代谢与用药指导、营养与运动等方向，并提供现场核酸检测服务。用户只需在家中留取唾液样本，通过顺丰快递寄回实验室，即可在手机上查看检测进度，并在报告出具后第一时间收到通知。
每一份报告都附有通俗易懂的解读，帮助用户把检测结果转化为日常生活中可以执行的建议。`,
  `我们深知基因信息的敏感性。澜朔科技对样本和数据实行编码化管理，检测人员只接触条码而不接触用户身份信息；数据在传输和存储过程中全程加密，未经用户本人同意，不会向任何第三方提供可识别个人身份的基因数据。`,
  `澜朔科技拥有一支由遗传学、生物信息学、临床医学和营养学专家组成的团队，持续跟踪国内外权威研究成果，定期更新检测位点和解读模型，确保报告内容科学、严谨、可追溯。公司已与多家高校和医疗机构建立合作，共同开展健康管理与精准营养方面的研究。`,
  `未来，澜朔科技将继续坚持“专业、严谨、温暖”的服务理念，不断丰富检测产品，提升服务体验，陪伴每一位用户更好地认识自己、管理健康。
客服热线：${COMPANY.hotline}（${COMPANY.serviceHours}）
联系邮箱：${COMPANY.serviceEmail}
公司地址：${COMPANY.address}`,
]
