// Every demo subject's exam guide: a channel with its categories and articles, and where the
// syllabus lives. The three ways a syllabus can be given are spread over the subjects: an
// article ("c" + id; subjects 1, 5, 7 ...), a category (its id; subjects 2, 4, 6 ...), or none
// yet (subject 3 with "", subject 12 with "0").
//
// Fixed ids: channel = subject id, categories subject·10 + 1 (the syllabus), + 2 (报考指南),
// + 3 (复习技巧), articles subject·100 + n. A syllabus category sits in a channel of its own
// (SYLLABUS_CHANNEL), so the guide does not list it a second time beside its syllabus row.
import type { Database } from '../engine'
import { createArticleRepository } from '../repositories/articles'

/**
 * outlineChanges reads the first two outline parts and one item from each, so an outline needs at
 * least two parts with non-empty item lists. Order matters there too: the first item of part one
 * and the last item of part two are the ones quoted.
 */
interface Family {
  /** how the exam is taken: units, question kinds, time, pass mark */
  format: string[]
  /** the syllabus: a heading per part with what it covers */
  outline: Array<[heading: string, items: string[]]>
  /** who may sit the exam */
  conditions: string[]
  /** study advice specific to the field */
  advice: string[]
}

const NURSING: Family = {
  format: [
    '考试分为“专业实务”和“实践能力”两个科目，均采用人机对话方式进行。',
    '题型以单选题为主，包括 A1、A2、A3/A4 型题，每科约 120 题，考试时间 100 分钟。',
    '两个科目须在同一考试年度内全部合格，方可通过考试。',
  ],
  outline: [
    ['基础护理学', ['生命体征的评估与护理', '医院感染的预防与控制', '给药与静脉输液', '病情观察与危重患者护理']],
    [
      '内科护理学',
      ['呼吸系统疾病患者的护理', '循环系统疾病患者的护理', '消化系统疾病患者的护理', '内分泌与代谢疾病患者的护理'],
    ],
    ['外科护理学', ['围手术期患者的护理', '外科感染与损伤患者的护理', '常见肿瘤患者的护理']],
    ['妇产科与儿科护理学', ['妊娠期与分娩期妇女的护理', '新生儿与早产儿的护理', '小儿常见疾病的护理']],
    ['护理管理与人文', ['护理伦理与法律法规', '护患沟通', '护理安全与质量管理']],
  ],
  conditions: [
    '在中等职业学校、高等学校完成规定的护理学类专业学习并取得相应学历证书；',
    '在教学、综合医院完成 8 个月以上护理临床实习；',
    '应届毕业生可凭学校出具的在读证明和实习证明报名。',
  ],
  advice: [
    '先用教材把基础护理学和内科护理学通读一遍，这两部分分值最高；',
    '做题时把每道错题的知识点写在错题本上，一周回看一次；',
    '病例分析题（A3/A4 型）要先读问题再读病例，带着问题找关键信息。',
  ],
}

const MEDICINE: Family = {
  format: [
    '考试分为实践技能考试和医学综合笔试两部分，技能考试合格后方可参加笔试。',
    '医学综合笔试分四个单元（助理为两个单元），每单元 150 题，考试时间 150 分钟。',
    '题型包括 A1、A2、A3/A4 和 B1 型题，全部为单选。',
  ],
  outline: [
    ['基础医学综合', ['生理学', '生物化学', '病理学', '药理学', '医学微生物学与免疫学']],
    ['临床医学综合', ['呼吸系统', '心血管系统', '消化系统', '泌尿系统', '神经与精神系统']],
    ['医学人文', ['医学伦理学', '卫生法规', '医学心理学']],
    ['预防医学', ['流行病学基本方法', '医学统计学', '临床预防服务']],
  ],
  conditions: [
    '具有高等学校相关医学专业本科以上学历，在医疗、预防、保健机构中试用期满一年；',
    '或具有相关医学专业专科学历，取得执业助理医师执业证书后在医疗机构中工作满规定年限；',
    '具体条件以当年考试公告为准。',
  ],
  advice: [
    '以系统为单位复习，把同一系统的生理、病理、药理和临床放在一起记；',
    '第一遍求全、第二遍求熟，最后一个月只做真题和错题；',
    'B1 型题选项共用，先排除明显无关的选项，再逐题对照。',
  ],
}

const PHARMACY: Family = {
  format: [
    '考试共四个科目：药学（中药学）专业知识（一）、专业知识（二）、药事管理与法规、综合知识与技能。',
    '每科 120 题，题型包括最佳选择题、配伍选择题、综合分析选择题和多项选择题，考试时间 150 分钟。',
    '成绩实行滚动管理，须在连续的考试年度内通过全部科目。',
  ],
  outline: [
    ['药学专业知识（一）', ['药物与药学专业知识', '药物的结构与作用', '常用药物剂型与制剂', '药物体内过程与药动学']],
    ['药学专业知识（二）', ['精神与中枢神经系统用药', '心血管系统用药', '抗感染药物', '内分泌系统用药']],
    ['药事管理与法规', ['药品管理法律体系', '药品研制、生产与经营管理', '特殊管理的药品']],
    ['药学综合知识与技能', ['药学服务与咨询', '处方审核与调配', '常见病症的自我药疗']],
  ],
  conditions: [
    '取得药学类、中药学类专业大专学历，从事药学或中药学岗位工作满 4 年；',
    '取得本科学历或学士学位，工作满 2 年；取得硕士学位，工作满 1 年；',
    '取得博士学位者可直接报考。',
  ],
  advice: [
    '药事管理与法规以记忆为主，按“机构—程序—时限”整理成表格更好记；',
    '专业知识按药物类别复习，同类药物比较作用机制和不良反应；',
    '多项选择题错选不得分，拿不准的选项宁可少选。',
  ],
}

/**
 * With only three parts this outline still meets the minimum of two. outlineChanges quotes
 * 会计概述与会计要素 from the first part and 劳动合同与社会保险 from the second.
 */
const ACCOUNTING: Family = {
  format: [
    '考试采用无纸化方式，在计算机上作答，计算题可使用系统自带的计算器。',
    '题型包括单项选择题、多项选择题、判断题和不定项选择题（或计算分析题、综合题）。',
    '各科满分 100 分，60 分合格，具体的科目组合与成绩管理办法以当年报名简章为准。',
  ],
  outline: [
    ['会计实务', ['会计概述与会计要素', '资产、负债与所有者权益', '收入、费用和利润', '财务报告']],
    ['经济法', ['总论与会计法律制度', '支付结算法律制度', '增值税、消费税法律制度', '劳动合同与社会保险']],
    ['财务管理', ['财务管理基础', '预算管理', '筹资与投资管理', '收入与分配管理']],
  ],
  conditions: [
    '遵守国家法律法规，具备良好的职业道德；',
    '报考初级资格须具备国家教育部门认可的高中毕业（含中专、职高）以上学历；',
    '报考中级及以上资格另有学历与工作年限要求，以当年公告为准。',
  ],
  advice: [
    '会计实务先弄懂分录，再练习题，分录不熟做题只会越做越乱；',
    '经济法条文多，先抓数字类考点（期限、比例、金额），再看案例；',
    '机考要提前熟悉系统操作，考前至少完整模拟一套，控制好答题时间。',
  ],
}

const LAW: Family = {
  format: [
    '考试分为客观题考试和主观题考试两个阶段，客观题合格后方可参加主观题考试。',
    '客观题分两卷，题型为单选、多选和不定项选择；主观题以案例分析、法律文书和论述为主。',
    '客观题成绩合格的，当年和下一年度可参加主观题考试。',
  ],
  outline: [
    ['理论法学', ['习近平法治思想', '法理学', '宪法', '中国法律史', '司法制度和法律职业道德']],
    ['民商法', ['民法总则与物权', '合同与侵权责任', '婚姻家庭与继承', '公司法与破产法']],
    ['刑事法', ['刑法总论', '刑法分论', '刑事诉讼法']],
    ['行政法与诉讼法', ['行政法与行政诉讼法', '民事诉讼法与仲裁制度']],
  ],
  conditions: [
    '具有中华人民共和国国籍，拥护宪法，具有良好的政治、业务素质和道德品行；',
    '具备全日制普通高等学校法学类本科学历并获得学士及以上学位；',
    '或非法学类本科学历并获得法律硕士、法学硕士及以上学位，或获得相应学位且从事法律工作满三年。',
  ],
  advice: [
    '民法和刑法分值最大，建议最先复习、反复复习；',
    '先学理论再做题，做题时把每个选项对应的法条找出来；',
    '主观题要多写，按“结论—理由—法条”三段式作答。',
  ],
}

/**
 * The bounds are tested in ascending order, so each line only needs its upper end: subject 5 fails
 * the first test and stops at MEDICINE. Every id above 15 falls through to LAW, so a new subject
 * in another field needs its own line before that return.
 */
function familyOf(subjectId: number): Family {
  if (subjectId <= 4) return NURSING
  if (subjectId <= 8) return MEDICINE
  if (subjectId <= 12) return PHARMACY
  if (subjectId <= 15) return ACCOUNTING
  return LAW
}

type SyllabusForm = 'article' | 'category' | 'none'

/** Subjects whose syllabus is not out yet, with how each one says so. */
const NO_SYLLABUS: Record<number, string> = { 3: '', 12: '0' }

export function syllabusForm(subjectId: number): SyllabusForm {
  // Tested before the parity rule, which would otherwise make subject 3 an article and subject 12
  // a category. The test is for the key, not the value, because subject 3 maps to an empty string,
  // which is falsy.
  if (subjectId in NO_SYLLABUS) return 'none'
  return subjectId % 2 === 1 ? 'article' : 'category'
}

const list = (items: string[], tag: 'ul' | 'ol' = 'ul') =>
  `<${tag}>${items.map((i) => `<li>${i}</li>`).join('')}</${tag}>`
/**
 * One paragraph per argument. Markup inside a text passes through as it is, which
 * conditionsArticle relies on for its <strong> reminder.
 */
const para = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('')
const heading = (text: string) => `<h3>${text}</h3>`

/**
 * The numbered h4 headings come from the position in f.outline, so reordering the parts renumbers
 * them: the first nursing part becomes "1. 基础护理学".
 */
function outlineArticle(name: string, f: Family): string {
  return [
    para(`本大纲适用于${name}，列出了考试的科目、题型和各部分的考查范围，复习时请以此为准。`),
    heading('一、考试形式'),
    list(f.format),
    heading('二、考试内容'),
    ...f.outline.map(([part, items], i) => `<h4>${i + 1}. ${part}</h4>${list(items)}`),
    heading('三、说明'),
    para('考试内容以“掌握”“熟悉”“了解”三个层次要求，掌握部分约占试题的六成。大纲如有调整，以官方发布为准。'),
  ].join('')
}

/**
 * Only subjects with a syllabus category get this article, beside the outline itself. The changes
 * it names are picked by position from the family's outline, not compared with another year's
 * text.
 */
function outlineChanges(name: string, f: Family): string {
  // For nursing this quotes 生命体征的评估与护理, the first item of part one, and 内分泌与代谢疾病患者的护理, the last
  // item of part two.
  const [first, second] = f.outline
  return [
    para(`与上一年度相比，${name}的大纲整体稳定，考试形式和题量没有变化。`),
    heading('变化较大的部分'),
    list([
      `${first![0]}：“${first![1][0]}”的要求由“熟悉”调整为“掌握”；`,
      `${second![0]}：新增“${second![1].at(-1)!}”的相关内容；`,
      '部分章节的表述更贴近实际工作，案例类题目比例略有增加。',
    ]),
    heading('复习建议'),
    para('变化部分往往是当年的命题重点，建议在第一轮复习时就把这些内容标出来，后期重点回顾。'),
  ].join('')
}

function conditionsArticle(name: string, f: Family): string {
  return [
    para(`报考${name}，须同时满足以下条件：`),
    list(f.conditions, 'ol'),
    heading('报名流程'),
    list(
      [
        '登录报名网站注册账号，填写个人信息并上传照片；',
        '按要求提交学历、工作证明等材料；',
        '等待资格审核，审核通过后按时缴费；',
        '考前一周左右打印准考证，核对考试时间和考点。',
      ],
      'ol',
    ),
    para('<strong>提醒：</strong>每年的报名时间只有两到三周，错过不能补报，请提前准备好材料。'),
  ].join('')
}

/**
 * Shares f.format with outlineArticle, so an edit to a family's format lines changes both
 * articles.
 */
function formatArticle(name: string, f: Family): string {
  return [
    para(`${name}的考试安排如下，具体日期以当年考试公告为准。`),
    heading('题型与时间'),
    list(f.format),
    heading('考场须知'),
    list([
      '携带准考证和有效身份证件，提前 30 分钟到达考场；',
      '机考开始前有系统操作说明，可先熟悉答题界面；',
      '考试中可以标记不确定的题目，交卷前统一检查。',
    ]),
  ].join('')
}

/**
 * The part names are joined into one sentence, so they must read well in a row: for law it says
 * 理论法学、民商法、刑事法、行政法与诉讼法.
 */
function studyMethodArticle(name: string, f: Family): string {
  return [
    para(`很多考生备考${name}时题做了不少，成绩却上不去。问题往往不在努力程度，而在方法。`),
    heading('第一步：通读，搭框架'),
    para(
      `用四到六周时间把教材通读一遍，重点是${f.outline.map(([part]) => part).join('、')}几部分的知识框架，不必死记细节。`,
    ),
    heading('第二步：做题，找漏洞'),
    para('按章节练习，每做完一章就看解析，把错题加入错题本。正确率低于六成的章节，回到教材重新看。'),
    heading('第三步：回顾，攻重点'),
    list(f.advice),
  ].join('')
}

function sprintArticle(name: string): string {
  return [
    para(`考前 30 天是${name}备考提分最快的阶段，建议这样安排：`),
    list(
      [
        '第 1—10 天：按章节把错题本全部重做一遍，仍然做错的单独标记；',
        '第 11—20 天：每两天做一套历年真题，严格计时；',
        '第 21—27 天：做模拟考试，查漏补缺，只看标记过的错题；',
        '最后 3 天：回看笔记，调整作息，不再做新题。',
      ],
      'ol',
    ),
    para('冲刺阶段最怕贪多。新的资料不要再买，把手头的题目吃透，比做十套新题更有用。'),
  ].join('')
}

function answeringArticle(name: string): string {
  return [
    para(`${name}以选择题为主，掌握答题技巧能帮你少丢很多分。`),
    heading('读题'),
    list([
      '看清题目问的是“正确的是”还是“错误的是”；',
      '注意“首要”“最主要”“不宜”等限定词；',
      '病例或案例题先看问题，再回到材料中找依据。',
    ]),
    heading('排除'),
    para('先排除明显错误的选项，再在剩下的两个选项中比较。两个选项意思相近时，往往都不是答案。'),
    heading('时间'),
    para('平均每题不到一分钟，遇到难题先标记跳过，做完一遍再回来，不要在一道题上耗太久。'),
  ].join('')
}

/**
 * Shares the id space of the subjects' own channels, which use the subject id, so no subject may
 * ever have the id 1000.
 */
export const SYLLABUS_CHANNEL = 1000

// A fixed day, so the demo reads the same on every start: 2025-01-06 09:00 China time.
const PUBLISHED = 1736125200
/**
 * In seconds, like PUBLISHED. Articles are dated PUBLISHED plus their number in days, so a
 * subject's first one falls on 2025-01-07.
 */
const DAY = 86_400

/** Writes the guide of every subject in the database that has none yet. */
export function seedGuides(db: Database): void {
  const repo = createArticleRepository(db)
  // The left join keeps just the subjects without a subject_guides row, so a later run leaves
  // existing guides alone and fills in only new subjects. all() has read the whole list before the
  // loop starts writing.
  const subjects = db
    .prepare(
      'SELECT s.id, s.short_name FROM subjects s LEFT JOIN subject_guides g ON g.subject_id = s.id WHERE g.subject_id IS NULL ORDER BY s.id',
    )
    .all() as { id: number; short_name: string }[]
  for (const subject of subjects) {
    const s = subject.id
    const name = `${subject.short_name}考试`
    const f = familyOf(s)
    const form = syllabusForm(s)
    const channel = repo.addChannel(`${subject.short_name}考试指南`, s)
    // Counts the articles of this subject across all its categories, so their numbers run on from
    // one category to the next. It starts again at 0 for each subject.
    let n = 0
    // ++n sits in the first property and so takes effect before now and sort read n. The first
    // article of subject 5 gets id 501, sort 1 and a date one day after PUBLISHED. A subject has
    // at most seven articles here; a hundred or more would run into the ids of the next subject.
    const add = (categoryId: number, title: string, content: string): number =>
      repo.addArticle({ id: s * 100 + ++n, categoryId, title, content, now: PUBLISHED + n * DAY, sort: n })

    // Final only for subjects 3 and 12. For the others the empty string is a starting value that
    // one of the two branches below replaces.
    let synopsis = NO_SYLLABUS[s] ?? ''
    if (form === 'category') {
      // The first subject of this form creates the shared channel; later ones, and later runs,
      // find it there.
      if (!repo.channelExists(SYLLABUS_CHANNEL)) repo.addChannel('考试大纲', SYLLABUS_CHANNEL)
      // Sorted by subject id, since this channel collects one category from each subject of this
      // form. Subject 2 gets category 21 with articles 201 and 202, and its synopsis becomes "21".
      const outlineCategory = repo.addCategory({
        id: s * 10 + 1,
        channelId: SYLLABUS_CHANNEL,
        title: `${subject.short_name}考试大纲`,
        sort: s,
      })
      add(outlineCategory, `2025年${subject.short_name}考试大纲`, outlineArticle(name, f))
      add(outlineCategory, `${subject.short_name}考试大纲变化解读`, outlineChanges(name, f))
      synopsis = String(outlineCategory)
    }
    const applying = repo.addCategory({ id: s * 10 + 2, channelId: channel, title: '报考指南', sort: 2 })
    // Added before the other articles of 报考指南 so that the syllabus takes number 1: subject 1 gets
    // article 101 and the synopsis "c101". The "c" tells an article id from a bare category id.
    if (form === 'article')
      synopsis = `c${add(applying, `2025年${subject.short_name}考试大纲`, outlineArticle(name, f))}`
    add(applying, `${subject.short_name}报名条件与流程`, conditionsArticle(name, f))
    add(applying, `${subject.short_name}考试时间与题型`, formatArticle(name, f))
    // Numbering goes on from the category above: for subject 2 these three articles are 205 to
    // 207, for subject 1 they are 104 to 106.
    const studying = repo.addCategory({ id: s * 10 + 3, channelId: channel, title: '复习技巧', sort: 3 })
    add(studying, `${subject.short_name}高效复习三步法`, studyMethodArticle(name, f))
    add(studying, '考前30天冲刺安排', sprintArticle(name))
    add(studying, '选择题答题技巧：这样做不丢分', answeringArticle(name))
    // Has to come last, because the synopsis is settled only after the branches above have added
    // the category or article it points to.
    repo.setGuide(s, channel, synopsis)
  }
}
