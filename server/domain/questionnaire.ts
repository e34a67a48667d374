/**
 * The lifestyle questionnaire of the APOE tests. The template is fixed; what a kit stores is the
 * answers by problem id, and the model the app receives is the template with those answers in it.
 */
import { answersNo, skippedBy } from '../../shared/questionnaire-rules'

/**
 * Stored answers point at a problem by its id and at an option by its zero-based position, so
 * renaming an id or reordering options changes what answers already saved for a kit mean.
 */
export interface ProblemTemplate {
  problemId: string
  question: string
  /** 0 single, 1 multiple, 2 text, 3 single with a text field for option 0, 4 yes/no that skips */
  problemType: 0 | 1 | 2 | 3 | 4
  options?: string[]
  answerInputSuffix?: string
  /**
   * Counts problems after this one in the same group; a skip cannot reach the next group, because
   * the skip rule is handed one group at a time. The smoking question has 2, for the daily amount
   * and the years that follow it.
   */
  skipSteps?: number
}

export interface GroupTemplate {
  groupName: string
  problems: ProblemTemplate[]
}

/**
 * Ids must be unique across all groups, since answers are kept in one flat record. The order
 * matters too: a posted problem without an id is identified by its group and problem position
 * here.
 */
export const GROUPS: GroupTemplate[] = [
  {
    groupName: '饮食习惯',
    problems: [
      {
        problemId: 'diet-taste',
        question: '您平时的饮食口味偏向',
        problemType: 0,
        options: ['清淡', '适中', '偏咸', '偏油腻'],
      },
      {
        problemId: 'diet-foods',
        question: '您每周吃三次以上的食物有',
        problemType: 1,
        options: ['新鲜蔬菜', '水果', '深海鱼类', '坚果', '红肉', '油炸食品', '甜食或含糖饮料'],
      },
      { problemId: 'diet-water', question: '您每天大约喝多少水', problemType: 2, answerInputSuffix: '毫升' },
    ],
  },
  {
    groupName: '吸烟与饮酒',
    problems: [
      { problemId: 'smoke', question: '您是否吸烟', problemType: 4, options: ['是', '否'], skipSteps: 2 },
      {
        problemId: 'smoke-count',
        question: '您每天吸烟的数量',
        problemType: 0,
        options: ['少于5支', '5-10支', '11-20支', '20支以上'],
      },
      { problemId: 'smoke-years', question: '您的烟龄', problemType: 2, answerInputSuffix: '年' },
      {
        problemId: 'drink',
        question: '您饮酒的频率',
        problemType: 3,
        options: ['每周都饮酒', '偶尔饮酒', '从不饮酒'],
        answerInputSuffix: '每周饮酒次数',
      },
    ],
  },
  {
    groupName: '运动、睡眠与健康',
    problems: [
      {
        problemId: 'sport',
        question: '您是否有规律运动的习惯',
        problemType: 4,
        options: ['是', '否'],
        skipSteps: 1,
      },
      {
        problemId: 'sport-kinds',
        question: '您经常进行的运动',
        problemType: 1,
        options: ['快走或跑步', '游泳', '骑行', '球类运动', '健身器械', '瑜伽或太极'],
      },
      {
        problemId: 'sleep',
        question: '您平均每晚的睡眠时长',
        problemType: 0,
        options: ['少于6小时', '6-7小时', '7-8小时', '8小时以上'],
      },
      {
        problemId: 'family',
        question: '您或您的直系亲属患有以下哪些疾病',
        problemType: 1,
        options: ['高血压', '糖尿病', '冠心病', '脑卒中', '阿尔茨海默病', '以上都没有'],
      },
      { problemId: 'medicine', question: '您目前长期服用的药物（没有请填“无”）', problemType: 2 },
    ],
  },
]

const TITLES: Record<number, string> = {
  8: 'APOE基因检测生活方式调查问卷',
  9: '健脑益智生活方式调查问卷',
  10: 'APOE基因检测生活方式调查问卷',
  11: 'APOE基因检测生活方式调查问卷',
}

const SUMMARY =
  '为了让健康干预建议更贴合您的实际情况，请如实填写以下关于饮食、吸烟饮酒、运动与睡眠的问题。问卷约需3分钟，内容仅用于本次检测报告。'

/**
 * Positions refer to the template's options; the text is filled for type 2, and for type 3 when
 * option 0 is chosen.
 */
export interface StoredAnswer {
  optionIndex: number[]
  answer: string
}

export type Answers = Record<string, StoredAnswer>

/**
 * Applied after trimming, in UTF-16 units; longer text is cut, not refused.
 */
const MAX_ANSWER = 200

export interface PersonOfKit {
  name: string
  gender: number
  mobile: string
  height: string
  weight: string
}

/** The model the app walks through, with the kit's stored answers filled in. */
export function questionnaireModel(opts: {
  specimenId: number
  reportType: number
  user: PersonOfKit
  answers: Answers
}) {
  return {
    specimenId: opts.specimenId,
    reportType: opts.reportType,
    title: TITLES[opts.reportType] ?? TITLES[8],
    summary: SUMMARY,
    user: opts.user,
    questionGroups: GROUPS.map((g) => ({
      groupName: g.groupName,
      problems: g.problems.map((p) => {
        // A problem without a stored answer still appears, with empty values, so a kit with no
        // answers yields the complete template.
        const saved = opts.answers[p.problemId] ?? { optionIndex: [], answer: '' }
        // Multiple-choice options also carry their own checked flag; for the other types the
        // choice shows in optionIndex alone.
        const options = p.options?.map((text, i) => ({
          text,
          ...(p.problemType === 1 ? { checked: saved.optionIndex.includes(i) } : {}),
        }))
        // The index list is copied, so a change to the model does not reach the stored answers.
        return {
          problemId: p.problemId,
          question: p.question,
          problemType: p.problemType,
          options: options ?? [],
          optionIndex: [...saved.optionIndex],
          answer: saved.answer,
          answerInputSuffix: p.answerInputSuffix ?? '',
          ...(p.problemType === 4
            ? { skipSteps: p.skipSteps ?? 0, isSkip: answersNo({ ...p, optionIndex: saved.optionIndex }) }
            : {}),
        }
      }),
    })),
  }
}

/**
 * Keeps valid positions in posted order, dropping duplicates and anything outside 0 to count - 1.
 * With four options, ["2", 2, 9, 0] gives [2, 0] for a multiple choice and [2] for a single one.
 */
function indexesOf(value: unknown, count: number, multiple: boolean): number[] {
  if (!Array.isArray(value)) return []
  const out: number[] = []
  for (const v of value) {
    const n = Number(v)
    if (Number.isInteger(n) && n >= 0 && n < count && !out.includes(n)) out.push(n)
  }
  return multiple ? out : out.slice(0, 1)
}

/**
 * Reads the answers out of a model the app posts back. Problems are matched by id (by position
 * when a posted problem has none); anything the template does not ask is ignored, and the
 * problems a "否" skips keep no answer.
 */
export function answersFromModel(model: unknown): Answers {
  const groups = (model as { questionGroups?: unknown })?.questionGroups
  const posted = new Map<string, Record<string, unknown>>()
  if (Array.isArray(groups)) {
    groups.forEach((g, gi) => {
      const problems = (g as { problems?: unknown })?.problems
      if (!Array.isArray(problems)) return
      problems.forEach((p, pi) => {
        if (!p || typeof p !== 'object') return
        const rec = p as Record<string, unknown>
        // The position is used when the id is not a string; one beyond the template finds no id
        // and the problem is dropped.
        const id = typeof rec.problemId === 'string' ? rec.problemId : GROUPS[gi]?.problems[pi]?.problemId
        // The first posted problem with a given id wins; later duplicates are ignored.
        if (id && !posted.has(id)) posted.set(id, rec)
      })
    })
  }
  const answers: Answers = {}
  // Walking the template instead of the posted model is what keeps unknown ids out of the result.
  for (const g of GROUPS) {
    const read = g.problems.map((p) => {
      const rec = posted.get(p.problemId)
      const count = p.options?.length ?? 0
      const optionIndex = !rec || p.problemType === 2 ? [] : indexesOf(rec.optionIndex, count, p.problemType === 1)
      // Type 3 keeps its text just with option 0: for the drinking question "3" stays with the
      // first option and is dropped with the second.
      const typed = p.problemType === 2 || (p.problemType === 3 && optionIndex[0] === 0)
      const answer = rec && typed && typeof rec.answer === 'string' ? rec.answer.trim().slice(0, MAX_ANSWER) : ''
      return { ...p, optionIndex, answer }
    })
    // A second pass, because the skip rule needs the whole group already read. Skipped and
    // unanswered problems get no key at all, while the "否" that caused the skip is itself stored.
    read.forEach((p, i) => {
      if (skippedBy(read, i) !== undefined) return
      if (p.optionIndex.length === 0 && p.answer === '') return
      answers[p.problemId] = { optionIndex: p.optionIndex, answer: p.answer }
    })
  }
  return answers
}

/**
 * Malformed JSON, or a value that is no object, counts as no answers instead of throwing. The
 * truthiness test is for "null", which parses to a value whose typeof is also "object".
 */
export function parseAnswers(text: string): Answers {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' ? (v as Answers) : {}
  } catch {
    return {}
  }
}
