/** The informed-consent text shown before an on-site nucleic-acid test is booked. */
import { COMPANY } from '@/pages/my/company'

/**
 * Items in the first two blocks are bare statements; those in the third each have a heading, which
 * already contains its number.
 */
export interface ConsentBlock {
  heading: string
  /** numbered statements, or numbered sections with a heading of their own */
  items: { heading?: string; text: string }[]
}

export const CONSENT_TITLE = '病原微生物基因检测送检单及知情同意书'

/**
 * The order of the blocks matters: the first refers the reader to the second part for how samples
 * and data are used, so moving the donation block would break that reference. The company's name,
 * hotline and service hours are filled in once, when the module loads, so a change in COMPANY
 * reaches each sentence that quotes them.
 */
export const CONSENT_BLOCKS: ConsentBlock[] = [
  {
    heading: '一、受检者知情同意',
    items: [
      {
        text: '本人已仔细阅读并充分理解本知情同意书的全部内容，自愿接受本项检测，同意检测机构在必要时就检测情况与本人进行电话或短信随访。',
      },
      {
        text: `本人同意检测完成后，样本及检测数据由${COMPANY.name}按国家有关规定保存一定期限，以备结果复核；保存期间的使用与处理按本同意书第二部分的约定执行。`,
      },
    ],
  },
  {
    heading: '二、剩余样本及数据捐赠',
    items: [
      {
        text: '本人自愿将检测后剩余的样本及相关数据，在去除姓名、证件号码、联系方式等可识别个人身份的信息后，捐赠用于经伦理委员会批准的医学科学研究；本人不因此获得报酬，也不承担任何费用。',
      },
      {
        text: `本人知悉可随时撤回上述捐赠同意，撤回请致电${COMPANY.name}客服热线 ${COMPANY.hotline}（${COMPANY.serviceHours}）；撤回后，尚未使用的剩余样本和数据将不再用于研究，撤回前已开展的研究不受影响。`,
      },
    ],
  },
  {
    heading: '三、检测知情同意',
    items: [
      {
        heading: '（一）检测概述',
        text: '本检测采用实时荧光定量PCR技术，以特异性引物扩增病毒基因片段，并通过荧光探针实时监测扩增产物，对样本中的新型冠状病毒核酸进行定性检测。',
      },
      {
        heading: '（二）样本流程',
        text: '受检者按预约时间到达采样点，由专业人员采集咽拭子或鼻咽拭子样本；样本经灭活处理后密封，按生物安全要求冷链运送至实验室检测；检测完成后出具PDF格式的电子报告，受检者可在“预约检测信息”中查看和下载。',
      },
      {
        heading: '（三）检测局限性',
        text: '本检测的最低检出限为100拷贝/毫升，病毒载量低于检出限时可能无法检出；检测结果仅供临床参考，须由执业医师结合流行病学史、临床表现及其他检查综合判断，不能单独作为诊断或排除感染的依据；采样部位或时机不当、样本量不足、运送或保存不当、样本中存在干扰物质以及病毒基因变异等，均可能导致检测失败或结果不准确，必要时需重新采样。',
      },
      {
        heading: '（四）结果范围',
        text: '检测结果仅对本次送检的样本负责，不代表受检者在采样前后其他时间的感染状态。',
      },
    ],
  },
]
