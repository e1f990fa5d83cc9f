// Entries served by /api/thrid/getVideoEntry. Position 0: extra tiles of the question-bank tab
// (a `url` with "http" opens the web page viewer, anything else is a page route); position 1:
// the video tab's offers. subject_id null: every subject.

export interface SeedVideoEntry {
  subject_id: number | null
  position: number
  partner_id: number
  name: string
  desc: string
  img: string
  url: string
  extra_id: number
  extra_subject_id: number
}

export const seedVideoEntries: SeedVideoEntry[] = [
  {
    subject_id: null,
    position: 0,
    partner_id: 0,
    name: '历年真题',
    desc: '真题演练 把握考点',
    img: '',
    url: '/pages/questionBank/questionBankList/index?from_type=2',
    extra_id: 0,
    extra_subject_id: 0,
  },
  {
    subject_id: null,
    position: 0,
    partner_id: 0,
    name: '我的错题',
    desc: '错题回顾 查漏补缺',
    img: '',
    url: '/pages/bundle/my/learn/index',
    extra_id: 0,
    extra_subject_id: 0,
  },
  {
    subject_id: null,
    position: 1,
    partner_id: 2,
    name: '考点精讲课',
    desc: '名师串讲高频考点，配套章节练习',
    img: 'video-entry1.png',
    url: '',
    extra_id: 1,
    extra_subject_id: 0,
  },
  {
    subject_id: null,
    position: 1,
    partner_id: 3,
    name: '真题解析班',
    desc: '逐题解析历年真题，掌握答题思路',
    img: 'video-entry2.png',
    url: '',
    extra_id: 1,
    extra_subject_id: 1,
  },
]
