/**
 * What the laboratory writes into a report, by report type: the summary, the interpretation tree
 * and each item's result. Texts of the item paragraphs are percent-encoded when a report is
 * issued (see reports.ts); here they are plain.
 */

export interface GeneSite {
  /**
   * The gene name is the grouping key in itemData, compared by exact string match, so two sites
   * meant to share a gene row need the same spelling. The two APOE sites of the APOE基因型 item end
   * up as one row with two genotype entries.
   */
  gene: string
  rs: string
  /**
   * Copied as given into rsResultValue, with text going to rsResultText beside it. Nothing
   * compares the two, so a changed genotype needs its wording changed by hand.
   */
  genotype: string
  text: string
}

/**
 * One result as the laboratory words it. itemData turns the result, the sites and the paragraphs
 * into stored JSON, while writeTree puts name, summary, icon, alert and readiness into columns of
 * their own. icon and alert are independent: 乳糖耐受 has the icon 'attention' but no alert, so it
 * appears in neither alert list.
 */
export interface ItemContent {
  name: string
  summary: string
  /** good, normal, attention or risk */
  icon: 'good' | 'normal' | 'attention' | 'risk'
  /** 1 special attention, 2 attention */
  alert?: 1 | 2
  /** false: the result is still being analysed */
  ready?: boolean
  /**
   * Stored unencoded, unlike the paragraph texts, and also printed after the item's name in the
   * PDF. For an item with ready false it is not used at all: pdfLines prints 分析中 in its place.
   */
  checkResult: string
  /**
   * A string, not a number, so that '2.60' keeps its last zero on the way to the app and the PDF.
   * When it is left out, the key is missing from the item's data and the PDF line has no bracketed
   * value.
   */
  risk?: string
  /**
   * Reaches the item's stored data but not the PDF line, which quotes risk alone.
   */
  crowdRatio?: string
  sites: GeneSite[]
  interpretation: string
  /**
   * The title must come first, because itemData takes the pair apart by position. Both halves are
   * encoded with uriText.
   */
  advice: [title: string, text: string][]
  /**
   * Encoded with formText, whereas interpretation and advice go through uriText, so moving a
   * sentence between these fields also changes how it is encoded.
   */
  science: string
  /**
   * Written without numbers: itemData puts [1], [2] and so on in front by array position, so
   * reordering the list renumbers it.
   */
  references: string[]
}

/**
 * A node of the interpretation tree. Nesting has no fixed depth, because writeTree, pdfLines and
 * reportDetail all recurse through children. A node may hold items, children or both; with both,
 * its items are written and printed before its children.
 */
export interface CategoryContent {
  name: string
  summary: string
  /**
   * Any string passes the compiler here, unlike an item's icon, which is limited to four words, so
   * a misspelled one goes into level_icon unnoticed.
   */
  icon: string
  items?: ItemContent[]
  children?: CategoryContent[]
}

export interface ReportContent {
  /**
   * Lines are divided by the literal '<br/>'. The report row keeps that marker, while the PDF
   * header splits on it, so another spelling such as '<br>' would be printed as text.
   */
  summary: string
  tree: CategoryContent[]
  /** Lines of a second PDF file (a medication card), if the report has one. */
  secondFile?: { title: string; lines: string[] }
}

/**
 * Citations shared by several items. Their text is copied into each item's JSON when a report is
 * issued, so an edit here shows only in reports issued afterwards. The '&' in one journal title is
 * why these need formText: it becomes %26, where uriText would leave it bare.
 */
const REF = {
  apoe: "Corder EH, Saunders AM, Strittmatter WJ, et al. Gene dose of apolipoprotein E type 4 allele and the risk of Alzheimer's disease in late onset families. Science, 1993, 261(5123): 921-923.",
  bdnf: 'Egan MF, Kojima M, Callicott JH, et al. The BDNF val66met polymorphism affects activity-dependent secretion of BDNF and human memory and hippocampal function. Cell, 2003, 112(2): 257-269.',
  kibra:
    'Papassotiropoulos A, Stephan DA, Huentelman MJ, et al. Common Kibra alleles are associated with human memory performance. Science, 2006, 314(5798): 475-478.',
  fto: 'Frayling TM, Timpson NJ, Weedon MN, et al. A common variant in the FTO gene is associated with body mass index and predisposes to childhood and adult obesity. Science, 2007, 316(5826): 889-894.',
  tas2r38:
    'Kim UK, Jorgenson E, Coon H, et al. Positional cloning of the human quantitative trait locus underlying taste sensitivity to phenylthiocarbamide. Science, 2003, 299(5610): 1221-1225.',
  lct: 'Enattah NS, Sahi T, Savilahti E, et al. Identification of a variant associated with adult-type hypolactasia. Nature Genetics, 2002, 30(2): 233-237.',
  vitd: 'Wang TJ, Zhang F, Richards JB, et al. Common genetic determinants of vitamin D insufficiency: a genome-wide association study. The Lancet, 2010, 376(9736): 180-188.',
  adrb1:
    'Johnson JA, Zineh I, Puckett BJ, et al. Beta 1-adrenergic receptor polymorphisms and antihypertensive response to metoprolol. Clinical Pharmacology & Therapeutics, 2003, 74(1): 44-52.',
}

/**
 * Returns the very object it gets, not a copy. Its parameter type makes the compiler check each
 * literal where it is written, so a wrong icon word or an advice entry without its text is
 * reported at that item.
 */
const item = (c: ItemContent): ItemContent => c

/**
 * Mixes two shapes: 认知能力 holds its items one level down in two subcategories, while 学习能力 and 营养需求
 * hold theirs directly. Array order becomes the sort column, so moving an entry reorders both the
 * detail record and the PDF. 阅读能力 is not ready: it is stored with status 0, yet still counts
 * towards the 3 items of 学习能力. The constant is shared by all reports that use it, so build a new
 * array rather than change this one in place.
 */
const BRAIN_TREE: CategoryContent[] = [
  {
    name: '认知能力',
    summary: '记忆与专注相关的基因特点',
    icon: 'cognition',
    children: [
      {
        name: '记忆力',
        summary: '短时与长时记忆',
        icon: 'memory',
        items: [
          item({
            name: '短时记忆',
            summary: '工作记忆与信息暂存能力',
            icon: 'attention',
            alert: 2,
            checkResult: '短时记忆能力一般',
            risk: '1.18',
            sites: [
              { gene: 'BDNF', rs: 'rs6265', genotype: 'CT', text: '一般' },
              { gene: 'KIBRA', rs: 'rs17070145', genotype: 'CC', text: '一般' },
            ],
            interpretation:
              '检测到的基因型与工作记忆表现一般相关，孩子在同时处理多条信息时可能需要更多时间。',
            advice: [
              ['训练', '可通过数字广度、图片配对等游戏，每天练习10-15分钟，循序渐进。'],
              ['作息', '保证充足睡眠，睡前复习当天所学内容，有助于记忆巩固。'],
            ],
            science:
              'BDNF基因编码脑源性神经营养因子，参与突触可塑性；rs6265位点（Val66Met）的Met等位基因与依赖活动的BDNF分泌减少有关，并与情景记忆表现相关。',
            references: [REF.bdnf],
          }),
          item({
            name: '长时记忆',
            summary: '知识的长期保持',
            icon: 'good',
            checkResult: '长时记忆能力较好',
            crowdRatio: '0.32',
            sites: [{ gene: 'KIBRA', rs: 'rs17070145', genotype: 'TT', text: '较好' }],
            interpretation: '检测到的基因型与较好的长期记忆表现相关，孩子对反复接触的知识保持较久。',
            advice: [['学习', '利用间隔复习法，把重要内容在1天、3天、7天后各复习一次。']],
            science: 'KIBRA基因在海马体中表达，rs17070145位点T等位基因携带者在延迟回忆测试中的表现较好。',
            references: [REF.kibra],
          }),
        ],
      },
      {
        name: '专注力',
        summary: '注意力集中与冲动控制',
        icon: 'focus',
        items: [
          item({
            name: '注意力集中',
            summary: '持续专注于一件事的能力',
            icon: 'risk',
            alert: 1,
            checkResult: '注意力容易分散',
            risk: '1.42',
            sites: [
              { gene: 'DRD4', rs: 'rs1800955', genotype: 'CC', text: '偏弱' },
              { gene: 'COMT', rs: 'rs4680', genotype: 'AG', text: '一般' },
            ],
            interpretation: '检测结果提示孩子的注意力更容易受到环境干扰，长时间做同一件事时可能坐不住。',
            advice: [
              ['环境', '学习时保持桌面整洁，远离电视、手机等干扰源。'],
              ['方法', '把任务拆成15-20分钟的小段，完成一段后短暂休息。'],
            ],
            science: 'DRD4与COMT基因分别影响多巴胺受体和多巴胺降解，与前额叶皮层的注意调控有关。',
            references: [REF.bdnf],
          }),
        ],
      },
    ],
  },
  {
    name: '学习能力',
    summary: '逻辑、语言与阅读',
    icon: 'study',
    items: [
      item({
        name: '逻辑推理',
        summary: '分析与推理能力',
        icon: 'good',
        checkResult: '逻辑推理能力较强',
        crowdRatio: '0.25',
        sites: [{ gene: 'COMT', rs: 'rs4680', genotype: 'GG', text: '较强' }],
        interpretation: '检测到的基因型与较好的执行功能相关，孩子在解题和规划方面可能表现突出。',
        advice: [['培养', '多给孩子提供拼图、积木和编程启蒙类活动，鼓励说出思考过程。']],
        science:
          'COMT rs4680位点GG基因型的酶活性较高，前额叶多巴胺水平相对较低，与认知灵活性的个体差异有关。',
        references: [REF.bdnf],
      }),
      item({
        name: '语言能力',
        summary: '语言理解与表达',
        icon: 'normal',
        checkResult: '语言能力正常',
        sites: [{ gene: 'CNTNAP2', rs: 'rs7794745', genotype: 'AA', text: '正常' }],
        interpretation: '检测到的基因型处于人群常见水平，语言发展主要受家庭语言环境影响。',
        advice: [['陪伴', '每天安排亲子阅读时间，多和孩子对话并耐心倾听。']],
        science: 'CNTNAP2基因参与神经元间的连接，多项研究报道其变异与儿童早期语言发育相关。',
        references: [REF.kibra],
      }),
      item({
        name: '阅读能力',
        summary: '阅读理解与识字',
        icon: 'normal',
        ready: false,
        checkResult: '',
        sites: [],
        interpretation: '',
        advice: [],
        science: '',
        references: [],
      }),
    ],
  },
  {
    name: '营养需求',
    summary: '大脑发育所需的营养',
    icon: 'nutrition',
    items: [
      item({
        name: '维生素D需求',
        summary: '维生素D的转运与利用',
        icon: 'attention',
        alert: 2,
        checkResult: '维生素D需求较高',
        risk: '1.25',
        sites: [{ gene: 'GC', rs: 'rs2282679', genotype: 'AC', text: '需求较高' }],
        interpretation: '检测到的基因型与血液中维生素D水平偏低相关，需要更多户外活动或膳食补充。',
        advice: [
          ['日照', '每天户外活动1小时以上，注意防晒时间不宜过长。'],
          ['饮食', '适量食用蛋黄、深海鱼和强化奶制品，必要时遵医嘱补充。'],
        ],
        science:
          'GC基因编码维生素D结合蛋白，全基因组关联研究发现rs2282679位点与血清25-羟维生素D浓度显著相关。',
        references: [REF.vitd],
      }),
    ],
  },
]

/**
 * The genotype follows from two sites read together: ε3 has T at rs429358 and C at rs7412, ε4 has
 * C at both. TC with CC therefore means one ε3 and one ε4, the value in checkResult. Nothing
 * computes this, so a change to either site has to be carried by hand into checkResult, the
 * interpretation, the cholesterol item and SUMMARIES.apoe.
 */
const APOE_TREE: CategoryContent[] = [
  {
    name: '认知健康',
    summary: 'APOE基因型与脑健康',
    icon: 'brain',
    items: [
      item({
        name: 'APOE基因型',
        summary: '载脂蛋白E的基因分型',
        icon: 'attention',
        alert: 2,
        checkResult: 'ε3/ε4',
        risk: '2.60',
        sites: [
          { gene: 'APOE', rs: 'rs429358', genotype: 'TC', text: '携带ε4' },
          { gene: 'APOE', rs: 'rs7412', genotype: 'CC', text: '未携带ε2' },
        ],
        interpretation:
          '您携带一个APOE ε4等位基因，晚发型阿尔茨海默病的风险高于一般人群；风险并不等于患病，生活方式可以明显影响结果。',
        advice: [
          ['运动', '每周至少150分钟中等强度有氧运动，如快走、游泳。'],
          ['饮食', '参考地中海饮食，多吃蔬菜、全谷物、鱼类和橄榄油。'],
          ['用脑', '坚持阅读、学习新技能和社交活动，保持大脑活跃。'],
        ],
        science:
          'APOE基因由rs429358和rs7412两个位点组合成ε2、ε3、ε4三种等位基因。ε4等位基因是目前已知最重要的晚发型阿尔茨海默病遗传风险因素。',
        references: [REF.apoe],
      }),
    ],
  },
  {
    name: '血脂代谢',
    summary: '胆固醇与心血管',
    icon: 'heart',
    items: [
      item({
        name: '低密度脂蛋白胆固醇',
        summary: '“坏胆固醇”水平倾向',
        icon: 'normal',
        checkResult: '略高于平均水平',
        crowdRatio: '0.40',
        sites: [{ gene: 'APOE', rs: 'rs429358', genotype: 'TC', text: '偏高' }],
        interpretation: 'ε4携带者的低密度脂蛋白胆固醇水平往往略高，建议定期检查血脂。',
        advice: [['体检', '每年检查一次血脂四项，控制饱和脂肪的摄入。']],
        science: 'APOE蛋白参与血浆脂蛋白的清除，不同亚型与低密度脂蛋白受体的结合能力不同。',
        references: [REF.apoe],
      }),
    ],
  },
]

/**
 * 苦味敏感度 has alert 2 and 甜味偏好 alert 1, so each alert list of the detail record gets one item from
 * this tree. 饮食代谢 has no items of its own; its total of 2 is the sum of 脂肪代谢 and 乳糖代谢 with one
 * item each.
 */
const TASTE_TREE: CategoryContent[] = [
  {
    name: '味觉偏好',
    summary: '天生的味觉敏感度',
    icon: 'taste',
    items: [
      item({
        name: '苦味敏感度',
        summary: '对蔬菜苦味的感受',
        icon: 'attention',
        alert: 2,
        checkResult: '苦味敏感',
        sites: [{ gene: 'TAS2R38', rs: 'rs713598', genotype: 'CG', text: '敏感' }],
        interpretation: '孩子对西兰花、苦瓜等蔬菜的苦味感受更强，容易表现为不爱吃绿叶菜。',
        advice: [['烹饪', '可将苦味蔬菜与甜味食材同煮，或做成馅料，逐步增加接受度。']],
        science: 'TAS2R38基因编码苦味受体，rs713598等位点组成的单倍型决定了对苯硫脲类苦味物质的敏感程度。',
        references: [REF.tas2r38],
      }),
      item({
        name: '甜味偏好',
        summary: '对甜食的喜爱程度',
        icon: 'risk',
        alert: 1,
        checkResult: '甜味偏好强',
        risk: '1.35',
        sites: [{ gene: 'TAS1R2', rs: 'rs35874116', genotype: 'TT', text: '偏好强' }],
        interpretation: '孩子更容易被甜食吸引，长期摄入过多糖分会增加龋齿和超重的风险。',
        advice: [
          ['控糖', '家中少备糖果和含糖饮料，用水果代替甜点。'],
          ['护牙', '吃甜食后及时漱口，每半年做一次口腔检查。'],
        ],
        science: 'TAS1R2与TAS1R3共同组成甜味受体，其多态性与甜味感知阈值和糖摄入量相关。',
        references: [REF.tas2r38],
      }),
    ],
  },
  {
    name: '饮食代谢',
    summary: '脂肪与乳糖的代谢',
    icon: 'metabolism',
    children: [
      {
        name: '脂肪代谢',
        summary: '油脂偏好与饱腹感',
        icon: 'nutrition',
        items: [
          item({
            name: '饱腹感',
            summary: '进食后的饱足信号',
            icon: 'normal',
            checkResult: '饱腹感正常',
            sites: [{ gene: 'FTO', rs: 'rs9939609', genotype: 'TT', text: '正常' }],
            interpretation: '检测到的基因型处于人群常见水平，孩子对进食量的自我调节能力正常。',
            advice: [['习惯', '鼓励细嚼慢咽，每餐用时不少于20分钟。']],
            science:
              'FTO基因rs9939609位点A等位基因与较高的体重指数和能量摄入有关，TT基因型为常见的低风险型。',
            references: [REF.fto],
          }),
        ],
      },
      {
        name: '乳糖代谢',
        summary: '成年后对牛奶的耐受',
        icon: 'metabolism',
        items: [
          item({
            name: '乳糖耐受',
            summary: '乳糖酶的持续表达',
            icon: 'attention',
            checkResult: '成年后乳糖耐受性可能下降',
            sites: [{ gene: 'MCM6', rs: 'rs4988235', genotype: 'GG', text: '不耐受型' }],
            interpretation: '这是东亚人群最常见的基因型，随着年龄增长，喝大量牛奶可能出现腹胀。',
            advice: [['饮奶', '可选择酸奶、奶酪或低乳糖奶，少量多次饮用。']],
            science:
              'MCM6基因内的rs4988235位点调控乳糖酶基因LCT的表达，是欧洲人群乳糖酶持续性的主要遗传标记。',
            references: [REF.lct],
          }),
        ],
      },
    ],
  },
]

/**
 * One drug class per subcategory, so 降压药物 totals 3 items without a list of its own. The results
 * are repeated as prose in SUMMARIES.drug and again on the card in reportContent; a changed
 * checkResult has to be carried to both, or the report and its card would disagree.
 */
const DRUG_TREE: CategoryContent[] = [
  {
    name: '降压药物',
    summary: '常用降压药的基因适用性',
    icon: 'drug',
    children: [
      {
        name: 'β受体阻滞剂',
        summary: '洛尔类药物',
        icon: 'drug',
        items: [
          item({
            name: '美托洛尔',
            summary: 'β1受体阻滞剂',
            icon: 'good',
            checkResult: '疗效较好',
            sites: [{ gene: 'ADRB1', rs: 'rs1801253', genotype: 'CC', text: '降压反应较好' }],
            interpretation:
              '检测到的基因型与美托洛尔较好的降压效果相关，可作为优先考虑的药物之一，具体用药请遵医嘱。',
            advice: [['用药', '请勿自行停药或调整剂量，定期监测心率和血压。']],
            science:
              'ADRB1基因rs1801253（Arg389Gly）位点的Arg389纯合子患者，使用美托洛尔后舒张压下降更明显。',
            references: [REF.adrb1],
          }),
        ],
      },
      {
        name: '钙通道阻滞剂',
        summary: '地平类药物',
        icon: 'drug',
        items: [
          item({
            name: '氨氯地平',
            summary: '长效钙通道阻滞剂',
            icon: 'normal',
            checkResult: '常规剂量',
            sites: [{ gene: 'CYP3A5', rs: 'rs776746', genotype: 'CC', text: '代谢正常' }],
            interpretation: '检测到的基因型对药物代谢无明显影响，可按常规剂量使用。',
            advice: [['注意', '服药期间如出现脚踝水肿，请及时告知医生。']],
            science: 'CYP3A5参与多种钙通道阻滞剂的代谢，rs776746位点决定该酶是否有功能性表达。',
            references: [REF.adrb1],
          }),
        ],
      },
      {
        name: '血管紧张素受体拮抗剂',
        summary: '沙坦类药物',
        icon: 'drug',
        items: [
          item({
            name: '氯沙坦',
            summary: 'AT1受体拮抗剂',
            icon: 'attention',
            alert: 2,
            checkResult: '疗效可能减弱',
            sites: [{ gene: 'CYP2C9', rs: 'rs1057910', genotype: 'AC', text: '活化减少' }],
            interpretation:
              '检测到的基因型会减少氯沙坦向活性产物的转化，降压效果可能不如预期，可与医生讨论其他沙坦类药物。',
            advice: [['监测', '用药后两周内注意监测血压，如控制不佳请复诊。']],
            science: 'CYP2C9将氯沙坦转化为活性代谢产物E-3174，CYP2C9*3（rs1057910）携带者的转化率较低。',
            references: [REF.adrb1],
          }),
        ],
      },
    ],
  },
]

/**
 * Serves the report types that have no tree of their own. Its one item has no alert, so both alert
 * lists come out empty, but it is ready, which gives withBulkCategory something to copy.
 */
const GENERAL_TREE: CategoryContent[] = [
  {
    name: '综合评估',
    summary: '本次检测的主要结果',
    icon: 'general',
    items: [
      item({
        name: '体重管理',
        summary: '能量代谢与体重倾向',
        icon: 'normal',
        checkResult: '体重增加风险一般',
        crowdRatio: '0.50',
        sites: [{ gene: 'FTO', rs: 'rs9939609', genotype: 'AT', text: '一般' }],
        interpretation: '检测到一个与体重增加相关的等位基因，规律的饮食和运动可以抵消其影响。',
        advice: [['生活', '控制每日总热量，坚持每周三次以上的运动。']],
        science: 'FTO基因是最早被发现的与肥胖相关的常见变异所在基因之一。',
        references: [REF.fto],
      }),
    ],
  },
]

/**
 * Fixed texts that quote results from the trees, not sentences built from them, so an edited tree
 * needs its summary reread. The key type is plain string, so a renamed entry would give undefined
 * at run time without a compile error.
 */
const SUMMARIES: Record<string, string> = {
  brain:
    '本次检测共分析了与儿童记忆、专注、学习和营养相关的9个基因位点。<br/>孩子在长时记忆和逻辑推理方面表现出优势，注意力集中和短时记忆需要家长多加关注。<br/>建议结合孩子的兴趣安排规律作息和适量的专注力训练，并注意维生素D的补充。',
  apoe: '您的APOE基因型为ε3/ε4，携带一个ε4等位基因。<br/>ε4携带者晚发型阿尔茨海默病和血脂异常的风险高于一般人群，但风险可以通过生活方式显著降低。<br/>建议坚持规律运动、均衡饮食和积极用脑，每年检查血脂，必要时咨询神经内科医生。',
  taste:
    '本次检测分析了与味觉和饮食代谢相关的5个基因位点。<br/>孩子对苦味敏感、偏爱甜食，这可以解释部分挑食行为。<br/>建议通过烹饪方式的调整逐步培养孩子对蔬菜的接受度，并控制糖分摄入。',
  drug: '本次检测分析了与三类常用降压药物相关的3个基因位点。<br/>美托洛尔的预期疗效较好，氨氯地平可按常规剂量使用，氯沙坦的疗效可能减弱。<br/>用药方案请由医生结合血压、合并症等临床信息确定。',
  general: '本次检测已完成，主要结果见下方解读。<br/>如有疑问，请拨打咨询热线。',
}

/**
 * Chooses by type number alone, so the same number gives the same content on each call. The tests
 * do not overlap: 8 and 11 both give the APOE texts, 12 the taste texts, while 7 and 15 fall
 * through to the last return. The returned object is new, but its tree is the shared constant, so
 * a caller should replace tree, as issueKitReports does, and not edit it.
 */
export function reportContent(reportType: number): ReportContent {
  if (reportType === 0) return { summary: SUMMARIES.brain, tree: BRAIN_TREE }
  if (reportType >= 8 && reportType <= 11) return { summary: SUMMARIES.apoe, tree: APOE_TREE }
  if (reportType === 12) return { summary: SUMMARIES.taste, tree: TASTE_TREE }
  if (reportType === 13 || reportType === 14) {
    // The one branch with a second file. Its lines are printed below the header facts of the main
    // report, and its title heads the card.
    return {
      summary: SUMMARIES.drug,
      tree: DRUG_TREE,
      secondFile: {
        title: '个体化用药提示卡',
        lines: [
          '美托洛尔：疗效较好，可优先考虑',
          '氨氯地平：常规剂量',
          '氯沙坦：疗效可能减弱，可考虑其他沙坦类药物',
          '',
          '本卡片仅供就诊时向医生出示参考，请勿自行调整用药。',
        ],
      },
    }
  }
  // No type is refused: an unknown number gets the general content, so issuing a report of a new
  // type succeeds with this text until a branch is added for it.
  return { summary: SUMMARIES.general, tree: GENERAL_TREE }
}

/**
 * Printed as the last line of the main PDF and also returned by reportDetail. The detail reads it
 * at request time, so a change reaches old reports there, while PDF files already stored keep the
 * former text.
 */
export const CONSULT_HOTLINE = '如需专业解读，请拨打咨询热线：400-826-5178（工作日 9:00-18:00）'
