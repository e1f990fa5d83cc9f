/*
 * Lets editors list, create, change and delete the video entries of a position. Schemas check
 * types and ranges, withDefaults fills a request up to a complete record, and problemOf checks
 * what spans several fields or needs the database. Writes run inside deps.audited together with
 * their audit entry; create and change yield the saved entry or a message string, delete yields
 * null or a message.
 */
import {
  HOME_IMAGE_PATTERN,
  HOME_LINK_PATTERN,
  VIDEO_ENTRY_DESC_MAX,
  VIDEO_ENTRY_NAME_MAX,
  VIDEO_ENTRY_POSITION_NAME,
  VIDEO_PARTNER_NAME,
} from '@wire'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import {
  createVideoEntryEditorRepository,
  type StaffVideoEntry,
  type VideoEntryFields,
} from '../db/repositories/videoEntryEditor'
import type { ConsoleDeps } from './deps'
import { auditEntryFor, idParams } from './routeParts'

export const VIDEO_ENTRY_MESSAGES = {
  noEntry: '视频入口不存在',
  noSubject: '科目不存在',
  blankName: '请填写名称',
  needsTarget: '普通链接需要填写链接地址，合作课程需要填写课程编号',
} as const

const LABELS = {
  id: '视频入口',
  position: '位置',
  subject_id: '科目',
  partner_id: '课程来源',
  name: '名称',
  desc: '简介',
  img: '图片',
  url: '链接',
  extra_id: '课程编号',
  sort: '排序',
}
/**
 * Object keys are strings, so they are turned into numbers to match the integer type. A key added
 * to one of these maps becomes an accepted value here.
 */
const keys = (names: Readonly<Record<number, string>>) => Object.keys(names).map(Number)
const fields = {
  position: { type: 'integer', enum: keys(VIDEO_ENTRY_POSITION_NAME) },
  subject_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
  partner_id: { type: 'integer', enum: keys(VIDEO_PARTNER_NAME) },
  name: { type: 'string', minLength: 1, maxLength: VIDEO_ENTRY_NAME_MAX },
  desc: { type: 'string', maxLength: VIDEO_ENTRY_DESC_MAX },
  // blank: no picture, no link
  img: { type: 'string', maxLength: 300, pattern: `^$|${HOME_IMAGE_PATTERN}` },
  url: { type: 'string', maxLength: 300, pattern: `^$|${HOME_LINK_PATTERN}` },
  extra_id: { type: 'integer', minimum: 0, maximum: 2_000_000_000 },
  sort: { type: 'integer', minimum: 0, maximum: 100_000 },
}
/**
 * Required on creation alone; a change may send any single field.
 */
const REQUIRED = ['position', 'partner_id', 'name'] as const

type Body = Partial<VideoEntryFields>

/**
 * Leaves out the id, which the audit entry receives separately, and the subject name, which is not
 * among the fields editors set.
 */
const snapshot = ({ subject_name: _name, id: _id, ...fieldsOf }: StaffVideoEntry) => fieldsOf

/** The tiles and course offers that lead learners to videos, for editors. */
export function videoEntryRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const entries = createVideoEntryEditorRepository(deps.db)
  const config = { consoleArea: 'content' as const, fieldLabels: LABELS }
  const entry = auditEntryFor('video_entry')
  // Takes a field from the request, then from the stored entry, then from a default. subject_id is
  // tested against undefined because null is a real choice that clears the subject; with the ??
  // operator, a null over a stored 5 would bring the 5 back.
  const withDefaults = (body: Body, base?: VideoEntryFields): VideoEntryFields => ({
    position: body.position ?? base?.position ?? 1,
    subject_id: body.subject_id === undefined ? (base?.subject_id ?? null) : body.subject_id,
    partner_id: body.partner_id ?? base?.partner_id ?? 0,
    name: (body.name ?? base?.name ?? '').trim(),
    desc: (body.desc ?? base?.desc ?? '').trim(),
    img: body.img ?? base?.img ?? '',
    url: body.url ?? base?.url ?? '',
    extra_id: body.extra_id ?? base?.extra_id ?? 0,
    sort: body.sort ?? base?.sort ?? 0,
  })
  // Expects the merged record, so a change that sends just partner_id is checked against the
  // stored link and course number.
  const problemOf = (e: VideoEntryFields): string | null => {
    if (e.name === '') return VIDEO_ENTRY_MESSAGES.blankName
    if (e.subject_id !== null && !entries.subjectExists(e.subject_id)) return VIDEO_ENTRY_MESSAGES.noSubject
    // Partner 0 is a plain link and needs a url; another partner needs a course number. Partner 2
    // with extra_id 0 is refused even if a url is filled in.
    if (e.partner_id === 0 ? e.url === '' : e.extra_id === 0) return VIDEO_ENTRY_MESSAGES.needsTarget
    return null
  }

  // Without a position in the query, the entries of position 1 are listed.
  app.get<{ Querystring: { position?: number } }>(
    '/video-entries',
    { config, schema: { querystring: { type: 'object', properties: { position: fields.position } } } },
    (request) => ok({ list: entries.list(request.query.position ?? 1) }),
  )

  app.post<{ Body: Body }>(
    '/video-entries',
    { config, schema: { body: { type: 'object', required: [...REQUIRED], properties: fields } } },
    (request) => {
      const fieldsOf = withDefaults(request.body)
      const outcome = deps.audited<StaffVideoEntry | string>(() => {
        const problem = problemOf(fieldsOf)
        if (problem) return { result: problem, entry: null }
        // Reads the new row back, so the response and the audit entry show what was stored.
        const created = entries.find(entries.add(fieldsOf))!
        return {
          result: created,
          entry: entry(
            request,
            'video_entry.create',
            created.id,
            `新建视频入口「${created.name}」`,
            null,
            snapshot(created),
          ),
        }
      })
      // A string is a refusal message, an object the saved entry.
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '已保存，学员现在就能看到')
    },
  )

  app.patch<{ Params: { id: number }; Body: Body }>(
    '/video-entries/:id',
    { config, schema: { params: idParams, body: { type: 'object', minProperties: 1, properties: fields } } },
    (request) => {
      const outcome = deps.audited<StaffVideoEntry | string>(() => {
        // Loaded inside the callback because it serves twice: as the base for missing fields and
        // as the before state of the audit entry.
        const before = entries.find(request.params.id)
        if (!before) return { result: VIDEO_ENTRY_MESSAGES.noEntry, entry: null }
        const fieldsOf = withDefaults(request.body, before)
        const problem = problemOf(fieldsOf)
        if (problem) return { result: problem, entry: null }
        entries.update(before.id, fieldsOf)
        const after = entries.find(before.id)!
        return {
          result: after,
          entry: entry(
            request,
            'video_entry.update',
            before.id,
            `修改视频入口「${after.name}」`,
            snapshot(before),
            snapshot(after),
          ),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '已保存，学员现在就能看到')
    },
  )

  app.delete<{ Params: { id: number } }>('/video-entries/:id', { config, schema: { params: idParams } }, (request) => {
    const outcome = deps.audited<string | null>(() => {
      const before = entries.find(request.params.id)
      if (!before) return { result: VIDEO_ENTRY_MESSAGES.noEntry, entry: null }
      // The entry was read first because its name and fields are still needed for the audit once
      // the row is gone.
      entries.remove(before.id)
      return {
        result: null,
        entry: entry(
          request,
          'video_entry.delete',
          before.id,
          `删除视频入口「${before.name}」`,
          snapshot(before),
          null,
        ),
      }
    })
    return outcome === null ? ok(null, '已删除') : fail(outcome)
  })
}
