// The video courses of the three providers (the app's course pages), the video address of a
// lesson, and what the web page viewer shows from here: the lesson player, the web courses of
// provider 1, the viewer's default page and the sample videos (with range requests for seeking).
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { originOf } from '../../domain/images'
import { FRAMED_PAGE_POLICY, missingPage, playerPage, webCoursePage, welcomePage } from '../../domain/videoPages'
import type { VideoLessonRow } from '../../db/repositories/videoCourses'
import { CONTENT_MESSAGES } from '../../messages/content'

export const VIDEO_DIR = fileURLToPath(new URL('../../static/video', import.meta.url))
/** A sample video's name: nothing that could leave the folder. */
export const VIDEO_FILE = /^[a-z0-9][a-z0-9-]{0,63}\.webm$/

const WEB_COURSE_PARTNER = 1
const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
const partner = { type: 'integer', minimum: 1, maximum: 3 } as const
const fieldLabels = {
  package_id: '课程包',
  class_id: '班次',
  lesson_id: '课时',
  partner_id: '课程提供方',
}

/** The query of a course endpoint: one record's id and the provider, both required. */
function courseQuery(field: 'package_id' | 'class_id' | 'lesson_id') {
  return {
    config: { fieldLabels },
    schema: {
      querystring: {
        type: 'object',
        required: [field, 'partner_id'],
        properties: { [field]: id, partner_id: partner },
      },
    },
  }
}

interface NestedLesson {
  id: number
  name: string
  teacherId: number | null
  classHours: string
  year: number
  child?: NestedLesson[]
}

/** Sections with their sub-sections and lessons; `child` only where there are children. */
export function nestLessons(rows: VideoLessonRow[]): NestedLesson[] {
  const byParent = new Map<number | null, VideoLessonRow[]>()
  for (const row of rows) {
    const list = byParent.get(row.parent_id) ?? []
    list.push(row)
    byParent.set(row.parent_id, list)
  }
  const build = (row: VideoLessonRow, depth: number): NestedLesson => {
    const children = depth < 3 ? (byParent.get(row.id) ?? []) : []
    return {
      id: row.id,
      name: row.name,
      teacherId: row.teacher_id,
      classHours: row.class_hours,
      year: row.year,
      ...(children.length > 0 ? { child: children.map((c) => build(c, depth + 1)) } : {}),
    }
  }
  return (byParent.get(null) ?? []).map((row) => build(row, 1))
}

function sendFramedPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  // these replace the app's own policy and its refusal to be framed, for this page only
  return reply
    .code(status)
    .header('content-security-policy', FRAMED_PAGE_POLICY)
    .header('x-frame-options', 'SAMEORIGIN')
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html)
}

const playerPath = (partnerId: number, lessonId: number) => `/static/player/${partnerId}/${lessonId}`

export async function videoCourseRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const courses = repos.videoCourses
  const signedIn = requireLogin(auth)

  app.route<{ Querystring: { package_id: number; partner_id: number } }>({
    method: ANY_METHOD,
    url: '/api/thrid/getClassesByPackage',
    preValidation: signedIn,
    ...courseQuery('package_id'),
    async handler(request) {
      const { package_id, partner_id } = request.query
      const classes = courses.classesOfPackage(partner_id, package_id)
      if (!classes) return fail(CONTENT_MESSAGES.packageMissing)
      return ok(classes.map((c) => ({ class_id: c.id, class_name: c.name })))
    },
  })

  // Provider 2 (and 1): the lessons of a class. Provider 3: the courses of a course group, each
  // with its classes; `id` and `name` name its first class for clients that list classes directly.
  app.route<{ Querystring: { class_id: number; partner_id: number } }>({
    method: ANY_METHOD,
    url: '/api/thrid/getClassLesses',
    ...courseQuery('class_id'),
    async handler(request) {
      const { class_id, partner_id } = request.query
      if (partner_id === 3) {
        const list = courses.coursesOfGroup(partner_id, class_id)
        if (list.length === 0) return fail(CONTENT_MESSAGES.courseMissing)
        return ok(
          list.map((c) => ({
            courseId: c.id,
            courseName: c.name,
            ...(c.classes[0] ? { id: c.classes[0].id, name: c.classes[0].name } : {}),
            classDetail: c.classes.map((k) => ({ id: k.id, name: k.name })),
          })),
        )
      }
      if (!courses.classOf(partner_id, class_id)) return fail(CONTENT_MESSAGES.classMissing)
      return ok(
        courses.lessonsOf(class_id).map((l) => ({ lesson_id: l.id, lesson_name: l.name, duration: l.duration })),
      )
    },
  })

  app.route<{ Querystring: { class_id: number; partner_id: number } }>({
    method: ANY_METHOD,
    url: '/api/thrid/courseDetail',
    preValidation: signedIn,
    ...courseQuery('class_id'),
    async handler(request) {
      const { class_id, partner_id } = request.query
      if (!courses.classOf(partner_id, class_id)) return fail(CONTENT_MESSAGES.classMissing)
      return ok({
        teacherList: courses.teachersOf(class_id),
        sectionList: nestLessons(courses.lessonsOf(class_id)),
      })
    },
  })

  app.route<{ Querystring: { lesson_id: number; partner_id: number } }>({
    method: ANY_METHOD,
    url: '/api/thrid/getVideoLink',
    ...courseQuery('lesson_id'),
    async handler(request) {
      const { lesson_id, partner_id } = request.query
      const lesson = courses.lesson(partner_id, lesson_id)
      if (!lesson) return fail(CONTENT_MESSAGES.lessonMissing)
      if (lesson.video === '') return fail(CONTENT_MESSAGES.lessonWithoutVideo)
      return ok({ video_url: `${originOf(request)}${playerPath(partner_id, lesson_id)}` })
    },
  })

  // ------------------------------------------------------------------ pages for the viewer

  const idParam = (text: string): number | null => (/^[1-9]\d{0,9}$/.test(text) ? Number(text) : null)

  app.get<{ Params: { partnerId: string; lessonId: string } }>(
    '/static/player/:partnerId/:lessonId',
    async (request, reply) => {
      const partnerId = idParam(request.params.partnerId)
      const lessonId = idParam(request.params.lessonId)
      const lesson = partnerId && lessonId ? courses.lesson(partnerId, lessonId) : undefined
      if (!lesson || !VIDEO_FILE.test(lesson.video))
        return sendFramedPage(reply, missingPage(CONTENT_MESSAGES.videoMissing), 404)
      return sendFramedPage(reply, playerPage({ name: lesson.name, videoPath: `/static/video/${lesson.video}` }))
    },
  )

  app.get<{ Params: { classId: string } }>('/static/course/:classId', async (request, reply) => {
    const classId = idParam(request.params.classId)
    const course = classId ? courses.classOf(WEB_COURSE_PARTNER, classId) : undefined
    if (!course) return sendFramedPage(reply, missingPage(CONTENT_MESSAGES.courseMissing), 404)
    const lessons = courses.lessonsOf(course.id).map((l) => ({
      name: l.name,
      duration: l.duration,
      href: playerPath(WEB_COURSE_PARTNER, l.id),
    }))
    return sendFramedPage(reply, webCoursePage({ name: course.name, lessons }))
  })

  app.get('/static/web/welcome', async (_request: FastifyRequest, reply) =>
    sendFramedPage(reply, welcomePage([{ name: '护理学在线直播课堂', href: '/static/course/101' }])),
  )

  await app.register(videoFiles)
}

/**
 * The sample videos; the file server answers Range requests, so the player can seek. Its
 * refusals keep their status (a range beyond the end is 416, a path leaving the folder 4xx):
 * a media element reads the status, not an envelope.
 */
async function videoFiles(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 416) {
      const name = request.url.split('?')[0]!.replace(/^.*\//, '')
      const size = VIDEO_FILE.test(name)
        ? await stat(join(VIDEO_DIR, name)).then(
            (f) => f.size,
            () => null,
          )
        : null
      if (size !== null) reply.header('content-range', `bytes */${size}`)
    }
    if (status === 500) request.log.error({ err: error }, 'video file failed')
    return reply
      .code(status)
      .send(fail(status === 416 ? CONTENT_MESSAGES.rangeBeyondFile : CONTENT_MESSAGES.fileMissing))
  })
  await app.register(fastifyStatic, {
    root: VIDEO_DIR,
    prefix: '/static/video/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => VIDEO_FILE.test(pathName.replace(/^\//, '')),
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=86400')
    },
  })
}
