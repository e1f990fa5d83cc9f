// npx tsx bench/questionSave.ts: how long the console takes to save a question in a chapter of
// 1,000 rich-text questions (every save sanitises the texts and compares the stem with the
// chapter's others): the first save, which reads every stem once, and the median of the next ones.
import { createTestServer } from '../server/testing'
import { addStaff, signIn } from '../server/testing/console'

const QUESTIONS = 1000
const SAVES = 30

const server = await createTestServer()
try {
  await addStaff(server, 'bench.editor', 'editor')
  const editor = await signIn(server, 'bench.editor')
  const subject = server.db.prepare('SELECT id FROM subjects ORDER BY id LIMIT 1').pluck().get() as number
  const unit = Number(
    server.db.prepare("INSERT INTO units (subject_id, name, sort) VALUES (?, '基准章节', 999)").run(subject)
      .lastInsertRowid,
  )
  const insert = server.db.prepare(
    "INSERT INTO questions (subject_id, unit_id, type, question_name, right_answer, sort) VALUES (?, ?, 1, ?, 'A', ?)",
  )
  const option = server.db.prepare(
    'INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, ?, ?, ?)',
  )
  // One transaction for all 1,000 questions and their 2,000 options, which spares a commit per
  // row.
  server.db.transaction(() => {
    for (let i = 0; i < QUESTIONS; i += 1) {
      // The number i makes every stem in the chapter different, while the markup and the picture
      // stay the same.
      const stem = `<p>第${i}题：下列关于<strong>基础护理</strong>的说法，哪一项正确？<img src="/uploads/${'a'.repeat(32)}.png"></p>`
      const id = Number(insert.run(subject, unit, stem, i).lastInsertRowid)
      option.run(id, 'A', '甲', 0)
      option.run(id, 'B', '乙', 1)
    }
  })()
  // The lowest id in the chapter is the question inserted first, number 0. Every timed save
  // changes this one row.
  const target = server.db.prepare('SELECT id FROM questions WHERE unit_id = ? ORDER BY id LIMIT 1').pluck().get(unit)
  // The stem carries n and the right answer alternates (A for 0, B for 1, A for 2), so no save
  // repeats the content of the one before.
  const body = (n: number) => ({
    unit_id: unit,
    type: 1,
    question_name: `<p>第0题：修改第 ${n} 次，<em>含格式</em>与图片<img src="/uploads/${'b'.repeat(32)}.png"></p>`,
    options: [
      { code: 'A', text: '<p>甲<strong>加粗</strong></p>' },
      { code: 'B', text: '乙' },
    ],
    right_answer: n % 2 === 0 ? 'A' : 'B',
    area: '<p>解析</p><ul><li>一</li><li>二</li></ul>',
  })
  // Times the whole request up to the parsed reply. A refused save throws, because a quick refusal
  // would otherwise count as a fast save.
  const timed = async (n: number) => {
    const started = performance.now()
    const { body: reply } = await editor.send('PATCH', `/questions/${String(target)}`, body(n))
    if (reply.code !== 1) throw new Error(reply.msg)
    return performance.now() - started
  }
  // Has to come before the loop and stay out of its median, as only this save meets the chapter
  // unread.
  const first = await timed(0)
  const rest: number[] = []
  for (let n = 1; n <= SAVES; n += 1) rest.push(await timed(n))
  rest.sort((a, b) => a - b)
  // With 30 saves this is index 15, the upper of the two middle values.
  const median = rest[Math.floor(rest.length / 2)]!
  console.log(`question save, chapter of ${QUESTIONS} rich-text questions:`)
  console.log(`  first save ${first.toFixed(1)} ms, median of the next ${SAVES} ${median.toFixed(1)} ms`)
} finally {
  await server.close()
}
