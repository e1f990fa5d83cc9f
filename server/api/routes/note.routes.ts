/*
 * Serves a learner's notes on questions: reading, saving or clearing one, listing those of a
 * subject, and removing a chosen set. All three routes require a login and pass the learner's id
 * to the notes repository, which keeps learners apart. The schemas refuse malformed fields first,
 * then the handlers check that the question, subject or ids make sense and answer with a message
 * from BANK_MESSAGES. List rows are turned by noteItem into the fields the app shows.
 */
import type { FastifyInstance } from 'fastify'
import { JUDGEMENT_CODE, QUESTION_TYPE } from '@wire'
import { nowSeconds, requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { learnerId } from '../plugins/learner'
import { idListProperty, parseIdList } from '../../domain/questionSetLoaders'
import type { NoteListRow } from '../../db/repositories/notes'
import { subjectIdProperty, subjectNamed } from '../../domain/subjectField'
import { BANK_MESSAGES } from '../../messages/bank'

// a learner marks at most every note of a subject, one per question of its bank
const MAX_MARKED_NOTES = 5000

/**
 * Checked by the schema on the text as sent, before trimming, so blanks at either end count too.
 */
const MAX_NOTE_LENGTH = 2000

interface NoteFields {
  type?: string
  question_id: number
  content?: string
}

/**
 * type is a plain short string and not an enum, so an unknown action reaches the handler and gets
 * its own message.
 */
const noteSchema = {
  type: 'object',
  required: ['question_id'],
  properties: {
    type: { type: 'string', maxLength: 10 },
    question_id: { type: 'integer', minimum: 1 },
    content: { type: 'string', maxLength: MAX_NOTE_LENGTH },
    subject_id: { type: 'integer' },
  },
} as const

/** The right answer as the learner reads it: 对/错 for judgement questions. */
function rightAnswerText(type: number, rightAnswer: string): string {
  // Other question types already store their answer as option letters such as AC, which need no
  // translation.
  if (type !== QUESTION_TYPE.judgement) return rightAnswer
  return rightAnswer === JUDGEMENT_CODE.right ? '对' : rightAnswer === JUDGEMENT_CODE.wrong ? '错' : rightAnswer
  return rightAnswer
}

function noteItem(row: NoteListRow) {
  // A question from a paper is named by the paper. Otherwise the units are joined, as in 测试章 ·
  // 测试小节, and filter drops an empty name so that no separator is left dangling.
  const source = row.library_name ?? [row.parent_unit, row.unit_name].filter(Boolean).join(' · ')
  return {
    id: row.id,
    title: row.question_name,
    source,
    answer: row.content,
    interpret: `正确答案：${rightAnswerText(row.type, row.right_answer)}。${row.area}`,
    subject_id: row.subject_id,
    question_id: row.question_id,
    text: '移除笔记',
    style: 'primary',
  }
}

export async function noteRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const preValidation = requireLogin(auth)

  // One endpoint reads ("get") and writes ("put") the learner's note on a question.
  app.route<{ Querystring: NoteFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/note/addNote',
    preValidation,
    schema: { querystring: noteSchema },
    config: { fieldLabels: { content: '笔记' } },
    async handler(request) {
      const userId = learnerId(request)
      // Without a type the call reads, so a request that forgets it can never overwrite a note.
      const { type = 'get', question_id: questionId } = request.query
      // The question is looked up before the action is, so an unknown id is refused for reads and
      // writes alike.
      const question = repos.questionBank.findQuestion(questionId)
      if (!question) return fail(BANK_MESSAGES.questionMissing)
      // A question without a note is a normal case and gives an empty string with a success code.
      if (type === 'get') return ok(repos.notes.find(userId, questionId)?.content ?? '')
      if (type !== 'put') return fail(BANK_MESSAGES.noteActionWrong)
      // A put without content is treated like one with blank content and takes the removal path.
      const content = (request.query.content ?? '').trim()
      if (content === '') {
        // saving an emptied note removes it
        return repos.notes.remove(userId, questionId)
          ? ok(null, BANK_MESSAGES.noteDeleted)
          : fail(BANK_MESSAGES.noteEmpty)
      }
      // the note is filed under the question's own subject, whatever the app sent
      repos.notes.save({ userId, questionId, subjectId: question.subject_id, content, now: nowSeconds() })
      return ok(null, BANK_MESSAGES.noteSaved)
    },
  })

  app.route<{ Querystring: { subject_id?: string } }>({
    method: ANY_METHOD,
    url: '/api/yexam/note/getNoteList',
    preValidation,
    schema: {
      querystring: { type: 'object', properties: { subject_id: subjectIdProperty, event_type: { type: 'string' } } },
    },
    async handler(request) {
      // The lookup gives either the subject or a message saying why there is none; the string
      // check tells them apart.
      const subject = subjectNamed(repos, request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      return ok(repos.notes.listBySubject(learnerId(request), subject.id).map(noteItem))
    },
  })

  app.route<{ Querystring: { ids?: unknown } }>({
    method: ANY_METHOD,
    url: '/api/yexam/note/removeNotes',
    preValidation,
    schema: {
      querystring: { type: 'object', required: ['ids'], properties: { ids: idListProperty(MAX_MARKED_NOTES) } },
    },
    config: { fieldLabels: { ids: '笔记' } },
    async handler(request) {
      const ids = parseIdList(request.query.ids)
      // null stands for a list that could not be parsed, as with 3;DELETE; it gets the same
      // message as an empty one.
      if (ids === null || ids.length === 0) return fail(BANK_MESSAGES.noteNoneChosen)
      // The learner's id limits the removal to their own notes. Foreign ids add nothing to the
      // count, so the call fails only when no id matched.
      const removed = repos.notes.removeMany(learnerId(request), ids)
      if (removed === 0) return fail(BANK_MESSAGES.noteMissing)
      return ok({ removed }, BANK_MESSAGES.notesRemoved)
    },
  })
}
