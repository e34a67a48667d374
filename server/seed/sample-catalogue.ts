/*
 * Turns a list of short report drafts into two linked structures: a category tree and a detail
 * payload for each product id. The drafts are the single source: detail renders one into two HTML
 * panes and escapes them, while item copies its name and summary into a catalogue entry.
 * Everything is computed once as the module loads, so the constants must stand above the exports
 * that read them, and a catalogue entry naming an unknown product stops the load with an error.
 * The product id ties the tree to the details.
 */
import type { SampleReportCategory, SampleReportItem } from '../../shared/catalogue/types'

// The sample-report catalogue that the reference backend answers on "/example/report", and the
// sample reports behind it ("/product/details"). Every name, genotype and result in here is made
// up for demonstration; no real person stands behind any of these reports.

/** Date of this catalogue. Newer than the app's built-in one, so start-up swaps it in. */
export const serverSampleCatalogueDate = '2026-03-02 09:30:00'

/** Payload of "/product/details" for one sample report. */
export interface SampleReportDetail {
  /**
   * Joins the payload to the tree: the same number is the productId of a catalogue item and the
   * key in sampleReportDetails.
   */
  productId: number
  productName: string
  /**
   * Copied from the draft as it is; unlike the two panes below, it does not pass through
   * escapeHtml.
   */
  summary: string
  /** result preview: HTML with its markup escaped ("&lt;h3&gt;...") */
  content: string
  /**
   * The spelling of the inner key is part of the payload and the test reads it by that name, so
   * renaming it changes the shape of the answer.
   */
  extendItems: {
    /** scientific explanation: HTML with its markup escaped */
    Scientific_Explanation: string
  }
}

/**
 * Raw material for one report. The name, finding, rows and advice feed the result pane and science
 * feeds the explanation pane, while the summary goes to the payload and the catalogue item but
 * into neither pane. Text is placed in the HTML as written, so it must already be valid HTML
 * content.
 */
interface Draft {
  /**
   * Must be unique in DRAFTS. The catalogue takes the first match and the details keep the last,
   * so a repeated id would list one draft's name and open another draft's report.
   */
  productId: number
  productName: string
  summary: string
  /** overall finding, one paragraph */
  finding: string
  /** rows of [tested trait, gene (locus), genotype, result] */
  rows: [string, string, string, string][]
  /**
   * One bullet per string; an empty array would leave the advice heading above an empty list.
   */
  advice: string[]
  /**
   * One paragraph per string, placed between the title of the explanation pane and the fixed
   * method section.
   */
  science: string[]
}

/**
 * Turns finished HTML into text without raw brackets or quotes. It is meant for a whole pane, tags
 * included, and must be applied exactly once, because a second pass would escape the entities
 * themselves.
 */
function escapeHtml(html: string): string {
  // The ampersand has to go first. An opening bracket becomes &lt; in the next step; replacing
  // ampersands after that would make it &amp;lt;, and one round of unescaping would no longer give
  // the tag back.
  return html
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * The same line heads the result pane of child and adult reports alike, since a draft has no
 * subject of its own.
 */
const SUBJECT = '受检者：示例用户（虚构）　样本类型：唾液　检测方法：SNP芯片分型'

/**
 * Names saliva samples and SNP chips just as SUBJECT does, so the two have to change together or
 * the panes of one report would disagree.
 */
const METHOD =
  '本检测从唾液样本中提取基因组DNA，采用高通量SNP芯片对上述位点进行分型，并结合已发表的全基因组关联研究（GWAS）与人群队列数据，按位点效应大小加权计算综合结果。所有位点的检出率均不低于99%，并以标准品同批质控。'

/**
 * Closes each explanation pane by saying that a result shows a tendency and is no diagnosis. It is
 * kept out of the drafts, so a new report gets it without further work.
 */
const LIMITS =
  '基因只决定先天倾向的一部分，饮食、作息、环境与教育同样重要。本报告不能用于疾病诊断，也不能替代医生的专业意见；如有健康方面的疑问，请咨询医疗机构。'

/**
 * Builds the result pane in a fixed order: name, subject line, table, finding, advice and note.
 * The return value is raw HTML, because detail escapes the pane as a whole. A literal less-than
 * sign in a draft would leave that step looking just like markup.
 */
function resultHtml(d: Draft): string {
  // Each tuple is read by position, and its cells must follow the header in the return below:
  // trait, gene, genotype, result. The first row of product 301 gives 运动爆发力, ACTN3 (rs1815739), CC
  // and 优势.
  const rows = d.rows
    .map(
      ([trait, gene, genotype, result]) =>
        `<tr><td>${trait}</td><td>${gene}</td><td>${genotype}</td><td>${result}</td></tr>`,
    )
    .join('')
  // The explicit empty join matters: an array placed straight into the template would be joined
  // with commas, which would show up between the bullets.
  const advice = d.advice.map((a) => `<li>${a}</li>`).join('')
  // The title must come first, with no whitespace before it, since the test looks for the escaped
  // h3 tag at the very start of the string.
  return (
    `<h3>${d.productName}</h3>` +
    `<p class="subject">${SUBJECT}</p>` +
    `<h4>检测结果</h4>` +
    `<table><thead><tr><th>检测项目</th><th>相关基因</th><th>基因型</th><th>结果</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<h4>综合解读</h4><p>${d.finding}</p>` +
    `<h4>个性化建议</h4><ul>${advice}</ul>` +
    `<p class="note">本报告为示例报告，仅用于展示报告的内容与解读方式。</p>`
  )
}

/**
 * Builds the explanation pane: the draft's own paragraphs first, then METHOD and LIMITS under
 * their headings. The title is the same for every report, so the product name is not repeated
 * here. As with resultHtml, the return value is still unescaped.
 */
function scienceHtml(d: Draft): string {
  return (
    `<h3>科学说明</h3>` +
    d.science.map((p) => `<p>${p}</p>`).join('') +
    `<h4>检测方法</h4><p>${METHOD}</p>` +
    `<h4>结果的局限</h4><p>${LIMITS}</p>`
  )
}

/**
 * Has to be initialised before sampleReportDetails and serverSampleCatalogue, which both read it
 * while the module loads. The order here has no effect on the catalogue, whose sequence comes from
 * the calls further down. A new draft can be looked up by id at once, but it shows in the tree
 * only when an item call names it.
 */
const DRAFTS: Draft[] = [
  // The five reports of the app's built-in catalogue, so they open whichever catalogue is held.
  {
    productId: 301,
    productName: '宝宝天赋解密样本报告',
    summary: '四大天赋维度的示例解读。',
    finding:
      '在艺术、运动、社交与学习四个维度中，该受检儿童的运动天赋与社交天赋较为突出，艺术与学习维度处于同龄人的平均水平。',
    rows: [
      ['运动爆发力', 'ACTN3 (rs1815739)', 'CC', '优势'],
      ['音乐感知', 'AVPR1A (rs3021529)', 'CT', '一般'],
      ['共情能力', 'OXTR (rs53576)', 'GG', '优势'],
      ['阅读能力', 'KIAA0319 (rs9461045)', 'CC', '一般'],
    ],
    advice: [
      '可优先安排短跑、跳跃、球类等需要爆发力的运动，每周三次以上。',
      '鼓励孩子参加集体活动与合作游戏，发挥其善于理解他人的特点。',
      '阅读与音乐方面以兴趣为先，每天固定20分钟亲子共读即可。',
    ],
    science: [
      '天赋是先天遗传与后天培养共同作用的结果。双生子研究显示，运动能力、音乐感知与阅读能力都有一定的遗传度，但任何单一基因的影响都很有限。',
      '本报告选取与四大维度相关、在多个独立人群中得到重复验证的位点，帮助家长了解孩子的先天倾向，从而更有针对性地安排兴趣培养。',
    ],
  },
  {
    productId: 302,
    productName: '宝宝体质特征样本报告',
    summary: '代谢、免疫与睡眠倾向的示例解读。',
    finding:
      '该受检儿童乳糖耐受能力偏弱，对维生素D的需求高于同龄人，睡眠节律偏向“晚睡型”，免疫相关位点未见明显风险。',
    rows: [
      ['乳糖耐受', 'MCM6 (rs4988235)', 'GG', '偏弱'],
      ['维生素D水平', 'GC (rs2282679)', 'GT', '需求较高'],
      ['昼夜节律', 'PER3 (rs228697)', 'CG', '晚睡倾向'],
      ['过敏倾向', 'FLG (rs61816761)', 'GG', '正常'],
    ],
    advice: [
      '饮用牛奶后如有腹胀，可改为酸奶、奶酪或低乳糖奶。',
      '每天保证一小时以上的户外活动，必要时在医生指导下补充维生素D。',
      '固定上床时间，睡前一小时减少屏幕使用，帮助建立规律作息。',
    ],
    science: [
      '体质特征指个体在营养代谢、免疫反应和作息节律上的先天差异。例如MCM6基因上游的变异决定了成年后乳糖酶是否持续表达，这是东亚人群普遍乳糖耐受较弱的主要原因。',
      '了解这些先天差异，可以帮助家长调整饮食结构与作息安排，让养育方式更适合孩子自身的特点。',
    ],
  },
  {
    productId: 303,
    productName: '健脑益智样本报告',
    summary: '',
    finding:
      '该受检者的工作记忆与注意力相关位点处于平均水平，APOE基因型为ε3/ε3，属于最常见的基因型，认知衰退的遗传风险未见升高。',
    rows: [
      ['工作记忆', 'COMT (rs4680)', 'AG', '一般'],
      ['神经可塑性', 'BDNF (rs6265)', 'CT', '一般'],
      ['认知衰退风险', 'APOE (ε2/ε3/ε4)', 'ε3/ε3', '正常'],
      ['注意力', 'DRD4 (rs1800955)', 'TT', '良好'],
    ],
    advice: [
      '保持规律的有氧运动，每周累计150分钟以上，有助于维持记忆与注意力。',
      '多摄入深海鱼、坚果等富含ω-3脂肪酸的食物，控制精制糖的摄入。',
    ],
    science: [
      'COMT与BDNF分别参与多巴胺代谢和神经营养因子的分泌，与工作记忆和学习能力相关；APOE ε4等位基因是目前已知影响最大的迟发型阿尔茨海默病遗传风险因素。',
      '认知能力受遗传、教育、睡眠与生活方式共同影响，良好的生活习惯能在很大程度上弥补先天的不足。',
    ],
  },
  {
    productId: 304,
    productName: '医美基因检测样本报告',
    summary: '护肤方案建议的示例。',
    finding:
      '该受检者的胶原蛋白降解速度偏快，抗氧化能力一般，色素沉着倾向较高，建议以防晒、抗氧化与修护为护肤重点。',
    rows: [
      ['胶原蛋白降解', 'MMP1 (rs1799750)', '2G/2G', '偏快'],
      ['抗氧化能力', 'SOD2 (rs4880)', 'AG', '一般'],
      ['色素沉着', 'IRF4 (rs12203592)', 'CT', '倾向较高'],
      ['皮肤屏障', 'FLG (rs61816761)', 'GG', '正常'],
    ],
    advice: [
      '全年坚持使用广谱防晒产品，户外活动时每两小时补涂一次。',
      '可选择含维生素C、维生素E或烟酰胺的护肤品，增强皮肤的抗氧化能力。',
      '避免频繁去角质，以温和清洁和保湿修护为主。',
    ],
    science: [
      '皮肤衰老分为内源性衰老和光老化两类。MMP1编码的基质金属蛋白酶会分解真皮中的胶原蛋白，其启动子区的2G变异使酶的表达量升高，胶原流失更快。',
      '了解皮肤的先天特点后，可以有的放矢地选择护肤成分和医美项目，避免盲目尝试带来的刺激与浪费。',
    ],
  },
  {
    productId: 305,
    productName: '高尿酸血症与痛风样本报告',
    summary: '健康干预方案的示例。',
    finding:
      '该受检者携带两个尿酸排泄减弱相关的风险等位基因，高尿酸血症的遗传风险约为人群平均水平的1.6倍，属于“中等偏高”风险。',
    rows: [
      ['尿酸排泄', 'ABCG2 (rs2231142)', 'GT', '风险升高'],
      ['尿酸重吸收', 'SLC2A9 (rs3775948)', 'CG', '风险升高'],
      ['尿酸转运', 'SLC22A12 (rs893006)', 'TT', '正常'],
      ['综合风险', '多基因评分', '—', '中等偏高'],
    ],
    advice: [
      '减少动物内脏、浓肉汤、海鲜等高嘌呤食物，限制含糖饮料和酒精，尤其是啤酒。',
      '每天饮水2000毫升以上，保持体重在正常范围。',
      '建议每半年检测一次血尿酸，超过420微摩尔每升时及时就医。',
    ],
    science: [
      '血尿酸水平约有一半以上由遗传决定。ABCG2负责肠道和肾脏的尿酸排泄，其rs2231142位点的T等位基因使转运能力下降约一半，是东亚人群中影响最大的风险位点之一。',
      '遗传风险升高并不意味着一定会发病。通过饮食控制、规律运动和定期监测，大多数人可以把尿酸维持在理想范围内。',
    ],
  },
  // 艺术天赋 (five reports in one group)
  {
    productId: 411,
    productName: '音乐天赋样本报告',
    summary: '音高辨别与节奏感的先天倾向。',
    finding: '该受检儿童的音高辨别能力突出，节奏感处于平均水平，对音乐的情感体验较为丰富，适合尝试器乐学习。',
    rows: [
      ['音高辨别', 'GATA2 (rs1719263)', 'AA', '优势'],
      ['节奏感', 'AVPR1A (RS1)', '短/长', '一般'],
      ['音乐记忆', 'SLC6A4 (5-HTTLPR)', 'L/S', '一般'],
      ['音乐情感', 'OXTR (rs53576)', 'AG', '良好'],
    ],
    advice: [
      '可从钢琴、小提琴等需要准确音高的乐器入手，6岁前后开始较为合适。',
      '通过拍手、跳绳等游戏练习节奏，每次十分钟，循序渐进。',
    ],
    science: [
      '音乐能力包括音高、节奏、音乐记忆与情感理解等多个方面。芬兰家系研究发现，音乐感知能力的遗传度约为40%至50%，与听觉通路和神经递质相关的多个基因有关。',
      '先天倾向只代表起点，持续的兴趣与科学的练习才是音乐学习的关键。',
    ],
  },
  {
    productId: 412,
    productName: '绘画天赋样本报告',
    summary: '色彩感知与空间想象的先天倾向。',
    finding:
      '该受检儿童的色彩辨别能力良好，空间想象能力突出，对形状和结构较为敏感，适合接触素描、手工与搭建类活动。',
    rows: [
      ['色彩辨别', 'OPN1LW (rs949431)', 'GG', '良好'],
      ['空间想象', 'NTRK2 (rs1187323)', 'CC', '优势'],
      ['精细动作', 'DRD2 (rs1800497)', 'GA', '一般'],
    ],
    advice: [
      '提供画笔、黏土、积木等多种材料，让孩子自由表达。',
      '多带孩子观察自然与建筑，鼓励用画画记录所见所想。',
    ],
    science: [
      '绘画能力与视觉感知、空间认知和手眼协调密切相关。视蛋白基因决定了视锥细胞对不同波长的敏感度，是色彩辨别的基础；空间能力则与多个神经发育相关基因有关。',
      '绘画天赋需要在观察与动手中慢慢显现，家长的鼓励比技巧训练更重要。',
    ],
  },
  {
    productId: 413,
    productName: '舞蹈天赋样本报告',
    summary: '身体协调与韵律感的先天倾向。',
    finding: '该受检儿童的身体协调性与柔韧性良好，韵律感处于平均水平，适合在兴趣引导下学习舞蹈。',
    rows: [
      ['身体协调', 'SLC6A4 (5-HTTLPR)', 'L/L', '良好'],
      ['柔韧性', 'COL5A1 (rs12722)', 'CC', '良好'],
      ['韵律感', 'AVPR1A (RS3)', '长/长', '一般'],
    ],
    advice: [
      '可选择民族舞、拉丁舞等节奏鲜明的舞种，每周两到三次。',
      '注意热身与拉伸，避免过早进行高强度的软开度训练。',
    ],
    science: [
      '研究发现，职业舞者在AVPR1A和SLC6A4两个基因上的变异频率与普通人群存在差异，这两个基因分别与社交沟通和情绪调节相关。',
      'COL5A1编码V型胶原蛋白，与肌腱和韧带的弹性有关，影响身体的柔韧程度。',
    ],
  },
  {
    productId: 414,
    productName: '语言表达天赋样本报告',
    summary: '语言学习与表达能力的先天倾向。',
    finding: '该受检儿童的语言学习能力突出，语音加工能力良好，适合在双语环境中成长。',
    rows: [
      ['语言学习', 'FOXP2 (rs6980093)', 'AG', '优势'],
      ['语音加工', 'CNTNAP2 (rs7794745)', 'AA', '良好'],
      ['词汇积累', 'ROBO1 (rs6803202)', 'CT', '一般'],
    ],
    advice: [
      '多和孩子对话，耐心倾听并鼓励他完整表达自己的想法。',
      '可通过儿歌、绘本和情景游戏接触第二语言。',
    ],
    science: [
      'FOXP2是第一个被发现与语言能力直接相关的基因，参与调控大脑中与语言和发音相关的神经回路；CNTNAP2则与语言发育的早晚有关。',
      '0至6岁是语言发展的关键期，丰富的语言环境对语言能力的影响远大于基因。',
    ],
  },
  {
    productId: 415,
    productName: '想象力与创造力样本报告',
    summary: '发散思维与好奇心的先天倾向。',
    finding:
      '该受检儿童的发散思维倾向较强，对新鲜事物的好奇心突出，专注时间略短，适合开放式、探索式的学习方式。',
    rows: [
      ['发散思维', 'NRG1 (rs6994992)', 'TT', '优势'],
      ['好奇心', 'DRD4 (48bp VNTR)', '4R/7R', '优势'],
      ['专注时长', 'DAT1 (40bp VNTR)', '10R/10R', '略短'],
    ],
    advice: [
      '多提开放式问题，例如“你觉得还有别的办法吗？”，鼓励孩子自己寻找答案。',
      '把学习任务拆成十到十五分钟的小段，完成后及时给予肯定。',
    ],
    science: [
      '创造力与大脑中多巴胺系统的活跃程度有关。DRD4基因的7R等位基因与寻求新奇的性格特点相关，NRG1则影响神经元之间的连接方式。',
      '想象力需要宽松的环境来保护，过多的标准答案反而会限制孩子的创造性。',
    ],
  },
  // 运动天赋
  {
    productId: 421,
    productName: '运动爆发力样本报告',
    summary: '肌肉类型与爆发力的先天倾向。',
    finding: '该受检儿童的快肌纤维比例偏高，爆发力突出，更适合短跑、跳远、篮球等短时高强度的运动项目。',
    rows: [
      ['快肌纤维', 'ACTN3 (rs1815739)', 'CC', '优势'],
      ['肌肉力量', 'AGT (rs699)', 'CT', '良好'],
      ['运动损伤', 'COL1A1 (rs1800012)', 'GG', '风险较低'],
    ],
    advice: [
      '可选择短跑、跳远、篮球等项目进行专项培养。',
      '青春期前以技术和协调训练为主，避免过早进行大负重力量训练。',
    ],
    science: [
      'ACTN3编码α-辅肌动蛋白-3，只在快肌纤维中表达。CC基因型的人快肌功能完整，在优秀短跑运动员中的比例明显高于普通人群。',
      '运动能力受训练、营养和心理因素的共同影响，基因检测可为项目选择提供参考。',
    ],
  },
  {
    productId: 422,
    productName: '运动耐力样本报告',
    summary: '心肺耐力与有氧能力的先天倾向。',
    finding: '该受检儿童的有氧耐力处于平均水平，运动后恢复速度较快。',
    rows: [
      ['有氧能力', 'ACE (I/D)', 'ID', '一般'],
      ['摄氧能力', 'PPARGC1A (rs8192678)', 'GG', '良好'],
      ['运动恢复', 'IL6 (rs1800795)', 'GG', '较快'],
    ],
    advice: ['通过游泳、骑行、慢跑等有氧运动循序渐进地提升耐力。', '运动后注意补水，保证充足睡眠。'],
    science: [
      'ACE基因的插入型（I）等位基因与更好的耐力表现相关，在长跑和登山运动员中更常见；PPARGC1A参与线粒体的生成，影响肌肉的有氧代谢能力。',
      '有氧耐力的可训练性很强，规律运动数月即可带来明显提升。',
    ],
  },
  // 学习潜能
  {
    productId: 431,
    productName: '记忆力样本报告',
    summary: '短时记忆与长时记忆的先天倾向。',
    finding: '该受检儿童的长时记忆能力良好，短时记忆处于平均水平，适合通过复述和联想加深记忆。',
    rows: [
      ['情景记忆', 'BDNF (rs6265)', 'CC', '良好'],
      ['短时记忆', 'KIBRA (rs17070145)', 'CT', '一般'],
      ['记忆巩固', 'CREB1 (rs2253206)', 'GA', '良好'],
    ],
    advice: ['学习新内容后按“当天、第二天、一周后”的间隔复习。', '用画图、讲故事的方法把知识串联起来。'],
    science: [
      'BDNF促进神经元之间突触的形成，其Val66Met变异会影响海马体中BDNF的分泌，与情景记忆能力相关；KIBRA的T等位基因与更好的记忆表现相关。',
      '充足的睡眠是记忆巩固最重要的条件之一。',
    ],
  },
  // 儿童健康
  {
    productId: 441,
    productName: '儿童营养吸收样本报告',
    summary: '维生素与矿物质需求的先天差异。',
    finding: '该受检儿童对叶酸和维生素B12的需求略高，钙吸收能力正常，铁储存能力偏弱。',
    rows: [
      ['叶酸代谢', 'MTHFR (rs1801133)', 'CT', '需求略高'],
      ['维生素B12', 'FUT2 (rs602662)', 'GA', '需求略高'],
      ['钙吸收', 'VDR (rs1544410)', 'GG', '正常'],
      ['铁储存', 'TMPRSS6 (rs855791)', 'TT', '偏弱'],
    ],
    advice: [
      '多吃绿叶蔬菜、豆类、鸡蛋和瘦肉，保证叶酸和B族维生素的摄入。',
      '每周吃两到三次红肉或动物血制品，搭配富含维生素C的水果促进铁吸收。',
    ],
    science: [
      '营养素在体内的吸收、转运和利用依赖一系列酶和转运蛋白，这些蛋白的基因变异会造成个体间需求量的差异。',
      '按照先天特点调整膳食结构，比盲目服用营养补充剂更加安全有效。',
    ],
  },
  {
    productId: 442,
    productName: '儿童过敏倾向样本报告',
    summary: '湿疹、哮喘与过敏性鼻炎的遗传倾向。',
    finding: '该受检儿童的特应性皮炎（湿疹）遗传倾向略高，哮喘与过敏性鼻炎相关位点未见明显风险。',
    rows: [
      ['特应性皮炎', 'FLG (rs558269137)', '杂合', '倾向略高'],
      ['哮喘', 'ORMDL3 (rs7216389)', 'CC', '正常'],
      ['过敏性鼻炎', 'IL13 (rs20541)', 'GG', '正常'],
    ],
    advice: [
      '洗澡水温不宜过高，洗后三分钟内涂抹保湿霜。',
      '选择纯棉透气的衣物，避免羊毛等粗糙面料直接接触皮肤。',
    ],
    science: [
      'FLG编码的丝聚蛋白是皮肤屏障的重要组成部分，其功能缺失变异会使皮肤更容易失水和受到过敏原刺激。',
      '过敏性疾病是遗传与环境共同作用的结果，良好的皮肤护理可以明显降低湿疹的发作频率。',
    ],
  },
  {
    productId: 443,
    productName: '儿童睡眠特征样本报告',
    summary: '睡眠时长与作息类型的先天倾向。',
    finding: '该受检儿童的睡眠需求略高于同龄人，作息类型偏向“早起型”，入睡较快。',
    rows: [
      ['作息类型', 'PER2 (rs2304672)', 'CG', '早起倾向'],
      ['睡眠时长', 'ABCC9 (rs11046205)', 'AG', '需求略高'],
      ['深睡眠', 'ADA (rs73598374)', 'GG', '正常'],
    ],
    advice: ['学龄儿童每天保证九到十一小时的睡眠。', '晚饭后减少剧烈活动，营造安静、昏暗的睡眠环境。'],
    science: [
      '人体的昼夜节律由一组时钟基因调控，PER2等基因的变异会让人的生物钟提前或推后，形成“早起型”或“晚睡型”的差异。',
      '顺应孩子的先天作息特点安排学习与休息，有助于提高白天的精力和专注度。',
    ],
  },
  // 皮肤管理
  {
    productId: 451,
    productName: '皮肤抗氧化能力样本报告',
    summary: '自由基清除与光老化的先天倾向。',
    finding: '该受检者清除自由基的能力偏弱，紫外线引起的光老化倾向较高，建议重点加强抗氧化护理。',
    rows: [
      ['自由基清除', 'GPX1 (rs1050450)', 'CT', '偏弱'],
      ['谷胱甘肽代谢', 'GSTP1 (rs1695)', 'AG', '一般'],
      ['光老化', 'MC1R (rs1805007)', 'CC', '倾向较高'],
    ],
    advice: [
      '日常使用含维生素C或虾青素的护肤品，并坚持防晒。',
      '多吃深色蔬果，减少熬夜和吸烟等加重氧化应激的习惯。',
    ],
    science: [
      '紫外线和环境污染会在皮肤中产生大量自由基，破坏胶原蛋白与弹性纤维。GPX1和GSTP1编码的抗氧化酶负责清除这些自由基，其活性高低存在先天差异。',
      '抗氧化能力偏弱的人更需要从外用和饮食两方面补充抗氧化成分。',
    ],
  },
  // 慢病管理
  {
    productId: 461,
    productName: '2型糖尿病风险样本报告',
    summary: '血糖调节与糖尿病遗传风险的评估。',
    finding:
      '该受检者2型糖尿病的多基因风险评分处于人群的前30%，属于“中等”风险，胰岛素分泌相关位点存在一个风险等位基因。',
    rows: [
      ['胰岛素分泌', 'TCF7L2 (rs7903146)', 'CT', '风险升高'],
      ['胰岛素敏感性', 'PPARG (rs1801282)', 'CC', '正常'],
      ['β细胞功能', 'KCNQ1 (rs2237892)', 'CC', '风险升高'],
      ['综合风险', '多基因评分', '—', '中等'],
    ],
    advice: ['控制精制米面和甜食，主食中粗杂粮占三分之一以上。', '每年检测一次空腹血糖和糖化血红蛋白。'],
    science: [
      '2型糖尿病是典型的多基因疾病，已发现数百个相关位点。TCF7L2是其中效应最强的基因之一，影响胰岛β细胞分泌胰岛素的能力；KCNQ1在东亚人群中的关联尤为显著。',
      '研究表明，即便遗传风险较高，健康饮食和规律运动也能使发病风险降低一半左右。',
    ],
  },
  // 营养代谢 (category 138)
  {
    productId: 471,
    productName: '叶酸代谢能力样本报告',
    summary: '叶酸利用能力与补充建议。',
    finding: '该受检者MTHFR酶活性约为正常水平的65%，叶酸利用能力中等偏弱，同型半胱氨酸偏高的风险略有升高。',
    rows: [
      ['MTHFR酶活性', 'MTHFR (rs1801133)', 'CT', '中等'],
      ['MTHFR辅助位点', 'MTHFR (rs1801131)', 'AA', '正常'],
      ['叶酸还原', 'MTRR (rs1801394)', 'AG', '轻度下降'],
    ],
    advice: [
      '备孕女性建议每天补充0.4至0.8毫克叶酸，具体剂量请遵医嘱。',
      '多吃菠菜、芦笋、西兰花等深绿色蔬菜。',
    ],
    science: [
      'MTHFR是叶酸代谢通路中的关键酶，负责把膳食叶酸转化为人体可以直接利用的活性形式。rs1801133位点的T等位基因会降低酶的活性，TT型的人酶活性只有正常的约30%。',
      '叶酸利用能力偏弱的人适当增加叶酸摄入，可以有效降低同型半胱氨酸水平。',
    ],
  },
  {
    productId: 472,
    productName: '维生素D代谢样本报告',
    summary: '维生素D转运与活化能力。',
    finding: '该受检者维生素D结合蛋白的转运能力偏弱，体内维生素D水平偏低的风险较高。',
    rows: [
      ['维生素D转运', 'GC (rs2282679)', 'GG', '偏弱'],
      ['维生素D合成', 'DHCR7 (rs12785878)', 'GT', '一般'],
      ['维生素D活化', 'CYP2R1 (rs10741657)', 'AG', '一般'],
    ],
    advice: [
      '每天在上午或下午晒太阳15至30分钟，露出手臂和小腿。',
      '定期检测血清25羟维生素D，必要时在医生指导下补充。',
    ],
    science: [
      '维生素D主要由皮肤在阳光照射下合成，再经过肝脏和肾脏两次活化才能发挥作用。GC基因编码的结合蛋白负责在血液中运输维生素D，其变异与血清维生素D水平密切相关。',
      '维生素D不仅影响钙的吸收和骨骼健康，还参与免疫调节。',
    ],
  },
  {
    productId: 473,
    productName: '咖啡因代谢样本报告',
    summary: '咖啡因分解速度与饮用建议。',
    finding: '该受检者属于咖啡因“慢代谢型”，咖啡因在体内停留的时间较长，下午饮用咖啡可能影响夜间睡眠。',
    rows: [
      ['咖啡因代谢', 'CYP1A2 (rs762551)', 'AC', '慢代谢'],
      ['咖啡因敏感', 'ADORA2A (rs5751876)', 'TT', '敏感'],
    ],
    advice: [
      '每天咖啡不超过两杯，下午两点以后尽量不喝含咖啡因的饮品。',
      '如饮用后心慌或失眠，可改喝低因咖啡。',
    ],
    science: [
      '约95%的咖啡因由肝脏中的CYP1A2酶分解。rs762551位点为AA型的人酶活性较高，属于快代谢型；携带C等位基因的人分解速度较慢。',
      'ADORA2A编码腺苷受体，是咖啡因提神作用的靶点，其变异决定了一个人对咖啡因有多敏感。',
    ],
  },
]

/**
 * Renders both panes first and escapes them afterwards. Escaping the pieces before building the
 * HTML would leave the tags themselves raw, and the test rejects any raw angle bracket.
 */
function detail(d: Draft): SampleReportDetail {
  return {
    productId: d.productId,
    productName: d.productName,
    summary: d.summary,
    content: escapeHtml(resultHtml(d)),
    extendItems: { Scientific_Explanation: escapeHtml(scienceHtml(d)) },
  }
}

/** "/product/details" payloads by product id. */
export const sampleReportDetails: Record<number, SampleReportDetail> = Object.fromEntries(
  DRAFTS.map((d) => [d.productId, detail(d)]),
)

/**
 * Makes a catalogue leaf from an existing draft, so the name and summary in the tree match those
 * in the details. The isEmpty flag is the caller's mark and is not derived from the draft: 422
 * carries it although it has a draft and a detail payload.
 */
function item(topCategoryId: number, productId: number, isEmpty = false): SampleReportItem {
  // A linear search is enough, since it runs once per item call at load time and not per request.
  const d = DRAFTS.find((x) => x.productId === productId)
  // Makes a mistyped id fail at load with the number in the message, instead of leaving a
  // catalogue entry that opens nothing.
  if (!d) throw new Error(`no sample report ${productId}`)
  // The icon follows the product id, and level_icon joins the top category to a 3 for the product
  // level: item(128, 411) gives /static/example/411.png and 128-3.
  return {
    productId,
    productName: d.productName,
    summary: d.summary,
    icon: `/static/example/${productId}.png`,
    level_icon: `${topCategoryId}-3`,
    isEmpty,
  }
}

/**
 * Makes a category of the second level. topCategoryId is used only in level_icon and is not
 * compared with the category the group is placed in, so the caller must repeat the right number:
 * group(128, 12801, ...) yields 128-2 and category-12801.png.
 */
function group(
  topCategoryId: number,
  categoryId: number,
  categoryName: string,
  summary: string,
  items: SampleReportItem[],
  isEmpty = false,
): SampleReportCategory {
  // childrens is fixed to an empty list, so the tree ends with the items of a group; deeper
  // nesting would need another parameter.
  return {
    categoryId,
    categoryName,
    summary,
    icon: `/static/example/category-${categoryId}.png`,
    level_icon: `${topCategoryId}-2`,
    isEmpty,
    inspectItemsQuantity: 0,
    childrens: [],
    inspectionItems: items,
  }
}

/**
 * Makes a first-level category, which may hold groups, direct items or both, as category 138 does.
 * Its own id is the prefix: top(128, ...) gets 128-1, while its groups carry 128-2 and their items
 * 128-3.
 */
function top(
  categoryId: number,
  categoryName: string,
  summary: string,
  parts: {
    /**
     * Both lists may be left out and then become empty arrays, so code walking the tree finds an
     * array in either place.
     */
    childrens?: SampleReportCategory[]
    inspectionItems?: SampleReportItem[]
    /**
     * Stated by the caller and not counted from the lists; it is 0 when left out.
     */
    inspectItemsQuantity?: number
    /**
     * A flag set by hand, not a test of the lists: category 130 sets it and still carries an item.
     */
    isEmpty?: boolean
  },
): SampleReportCategory {
  return {
    categoryId,
    categoryName,
    summary,
    icon: `/static/example/category-${categoryId}.png`,
    level_icon: `${categoryId}-1`,
    isEmpty: parts.isEmpty ?? false,
    inspectItemsQuantity: parts.inspectItemsQuantity ?? 0,
    childrens: parts.childrens ?? [],
    inspectionItems: parts.inspectionItems ?? [],
  }
}

/** The server's sample-report catalogue, in display order. */
export const serverSampleCatalogue: SampleReportCategory[] = [
  top(128, '儿童天赋', '从艺术、运动、学习三个方面，发现孩子与生俱来的潜能。', {
    childrens: [
      group(128, 12801, '艺术天赋', '音乐、绘画、舞蹈、语言与创造力。', [
        item(128, 411),
        item(128, 412),
        item(128, 413),
        item(128, 414),
        item(128, 415),
      ]),
      group(128, 12802, '运动天赋', '爆发力与耐力。', [item(128, 421), item(128, 422, true)]),
      // Still being written up: hidden on the category screen, listed by the icon screens.
      group(128, 12803, '学习潜能', '记忆与学习能力。', [item(128, 431)], true),
    ],
  }),
  top(129, '儿童健康', '体质、营养、过敏与睡眠，帮助家长科学养育。', {
    inspectionItems: [item(129, 302), item(129, 441), item(129, 442), item(129, 443)],
  }),
  top(130, '脑健康', '记忆、认知与脑健康相关的遗传风险评估。', {
    isEmpty: true,
    inspectionItems: [item(130, 303)],
  }),
  top(131, '皮肤管理', '皮肤衰老、色斑与抗氧化能力的基因解读。', {
    inspectItemsQuantity: 6,
    inspectionItems: [item(131, 304), item(131, 451)],
  }),
  top(132, '慢病管理', '尿酸、血糖等常见慢病的遗传风险与健康干预。', {
    inspectionItems: [item(132, 305), item(132, 461)],
  }),
  top(138, '营养代谢', '维生素、咖啡因等营养素的个体化代谢特点。', {
    childrens: [group(138, 13801, '维生素代谢', '叶酸与维生素D。', [item(138, 471), item(138, 472)])],
    inspectionItems: [item(138, 473)],
  }),
  top(133, '天赋与健康综合', '', {
    inspectionItems: [item(133, 301)],
  }),
]
