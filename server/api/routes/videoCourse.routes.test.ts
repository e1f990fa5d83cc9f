/*
 * Covers the video lessons end to end: the lists of each provider, the refusals, the player and
 * course pages, and the delivery of the files. One server and one demo login serve all tests,
 * which only read. JSON routes go through the `get` helper, with or without the token, while HTML
 * pages and files are fetched directly because their bodies are not JSON. The ids returned by one
 * level are the ones sent to the next, from package to class to lesson to player address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createTestServer, loginDemo, type TestServer } from '../../testing'
import { VIDEO_DIR } from './videoCourse.routes'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await createTestServer()
  token = await loginDemo(server)
})
afterAll(() => server.close())

/** A GET the way the app sends it: the fields in the address, the token as header and query. */
async function get<T = unknown>(path: string, signedIn = true) {
  // The path must already contain a question mark, since everything here is appended with `&`. A
  // guest request leaves the token out of both the address and the header.
  const response = await server.app.inject({
    method: 'GET',
    url: `/${path}${signedIn ? `&token=${token}` : ''}&_platform_=android&_=1`,
    headers: signedIn ? { token } : {},
  })
  return { status: response.statusCode, body: response.json() as { code: number; msg: string; data: T } }
}

describe('provider 2: classes of a package and their lessons', () => {
  it('lists the classes, then the lessons with their durations', async () => {
    // The class list is fetched signed in, while the lessons below are asked for as a guest, using
    // the id of the first class found here.
    const classes = await get<{ class_id: number; class_name: string }[]>(
      'api/thrid/getClassesByPackage?package_id=1&partner_id=2',
    )
    expect(classes.body.code).toBe(1)
    expect(classes.body.data.map((c) => c.class_name)).toEqual(['基础护理学精讲班', '内科护理学精讲班'])
    const lessons = await get<{ lesson_id: number; lesson_name: string; duration: number }[]>(
      `api/thrid/getClassLesses?class_id=${classes.body.data[0]!.class_id}&partner_id=2`,
      false,
    )
    expect(lessons.body.data[0]).toEqual({ lesson_id: 20101, lesson_name: '生命体征的评估与护理', duration: 2715 })
  })
})

describe('provider 3: courses, classes, teachers and nested sections', () => {
  it('lists the courses of a group with their classes', async () => {
    // The same address answers differently per provider: for 3, `class_id` names a group and the
    // rows are courses with their classes, whereas for 2 it names a class and the rows are
    // lessons.
    const courses = await get<{ courseId: number; courseName: string; classDetail: { id: number }[] }[]>(
      'api/thrid/getClassLesses?class_id=1&partner_id=3',
    )
    expect(courses.body.data.map((c) => [c.courseName, c.classDetail.map((k) => k.id)])).toEqual([
      ['专业实务', [3011, 3012]],
      ['实践能力', [3021]],
    ])
  })

  it('gives a class its teachers and up to three levels of sections; child only where there are children', async () => {
    const detail = await get<{ teacherList: { id: number; name: string }[]; sectionList: Record<string, unknown>[] }>(
      'api/thrid/courseDetail?class_id=3011&partner_id=3',
    )
    expect(detail.body.data.teacherList).toEqual([
      { id: 30111, name: '王雅琴' },
      { id: 30112, name: '李明远' },
    ])
    // The three sections stand for three cases: one with children, one without, and one taught by
    // the second teacher.
    const [first, second, third] = detail.body.data.sectionList
    expect(first).toMatchObject({ name: '第一章 护理学基础', teacherId: 30111, classHours: '6课时' })
    // Matching here ignores extra fields, so an unwanted `child` on the second entry would slip
    // through; the next check looks for it by name.
    expect(first!.child).toMatchObject([
      { name: '第一节 生命体征', child: [{ name: '体温的评估' }, { name: '脉搏与呼吸的评估' }] },
      { name: '第二节 静脉输液' },
    ])
    // The key has to be absent, not an empty list.
    expect((first!.child as Record<string, unknown>[])[1]).not.toHaveProperty('child')
    expect(second).not.toHaveProperty('child')
    expect(third).toMatchObject({ teacherId: 30112 })
  })

  it('the main page group lists classes by id and name, with sections of years', async () => {
    // Group 11 yields classes directly with `id` and `name`, not courses with `courseId` and
    // `classDetail` as group 1 does.
    const group = await get<{ id: number; name: string }[]>('api/thrid/getClassLesses?class_id=11&partner_id=3')
    expect(group.body.data.map((c) => [c.id, c.name])).toEqual([
      [11011, '2022护理学全程班'],
      [11021, '2022药学全程班'],
    ])
    const detail = await get<{ sectionList: { year: number; child?: { classHours: string }[] }[] }>(
      'api/thrid/courseDetail?class_id=11011&partner_id=3',
    )
    expect(detail.body.data.sectionList.map((s) => s.year)).toEqual([2022, 2022, 2021])
    // The length is text with its unit included: minutes here, lesson counts such as 6课时 in the
    // other class.
    expect(detail.body.data.sectionList[0]!.child![0]!.classHours).toBe('25分钟')
  })
})

describe('refusals', () => {
  // Ids count only within their provider: class 3011 exists for 3 and lesson 20101 for 2, yet each
  // is unknown to the other. Lesson 301101 does exist but has no video, so it gets a message of
  // its own.
  it.each([
    ['api/thrid/getClassesByPackage?package_id=999&partner_id=2', '课程包不存在'],
    ['api/thrid/getClassLesses?class_id=999&partner_id=2', '班次不存在'],
    ['api/thrid/getClassLesses?class_id=3011&partner_id=2', '班次不存在'],
    ['api/thrid/getClassLesses?class_id=999&partner_id=3', '课程不存在'],
    ['api/thrid/courseDetail?class_id=999&partner_id=3', '班次不存在'],
    ['api/thrid/getVideoLink?lesson_id=999&partner_id=2', '课时不存在'],
    ['api/thrid/getVideoLink?lesson_id=20101&partner_id=3', '课时不存在'],
    ['api/thrid/getVideoLink?lesson_id=301101&partner_id=3', '该课时暂无视频'],
    ['api/thrid/getVideoLink?lesson_id=abc&partner_id=2', '课时格式不正确'],
    ['api/thrid/getClassLesses?class_id=1&partner_id=7', '课程提供方超出范围'],
    ['api/thrid/courseDetail?partner_id=3', '缺少参数：班次'],
  ])('%s: code 0 "%s"', async (path, msg) => {
    expect((await get(path)).body).toMatchObject({ code: 0, msg })
  })

  it('a guest is refused where the app signs in first', async () => {
    // Both requests succeed with a token, so the missing login alone causes the refusal, and it
    // shows as HTTP status 401.
    expect((await get('api/thrid/getClassesByPackage?package_id=1&partner_id=2', false)).status).toBe(401)
    expect((await get('api/thrid/courseDetail?class_id=3011&partner_id=3', false)).status).toBe(401)
  })
})

describe('playing a lesson', () => {
  it('the video address opens a player page of this server that plays the lesson file', async () => {
    // Asked for as a guest. The address returned carries provider and lesson, here 2 and 20101,
    // which is all the player page needs to find the file.
    const link = await get<{ video_url: string }>('api/thrid/getVideoLink?lesson_id=20101&partner_id=2', false)
    expect(link.body.data.video_url).toBe('http://localhost:80/static/player/2/20101')
    const page = await server.app.inject({ method: 'GET', url: '/static/player/2/20101' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<video controls')
    expect(page.body).toContain('src="/static/video/lesson-1.webm"')
    expect(page.body).toContain('aria-label="生命体征的评估与护理"')
    // framed by the app only, and no script may run in it
    const policy = String(page.headers['content-security-policy'])
    // Pages from this server's own address may frame the player, others may not. With the default
    // at 'none', whatever the page loads, such as the video, must be allowed by name.
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).toContain("default-src 'none'")
    // `allow-scripts` is the sandbox keyword that would let scripts run again.
    expect(policy).not.toContain('allow-scripts')
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Without any script, playing depends on the browser's own video controls.
    expect(page.body).not.toContain('<script')
  })

  it('a web course of provider 1 lists its lessons as links to their players; unknown pages say so', async () => {
    // The extra query fields must not disturb the lookup, which goes by the 101 in the path.
    const course = await server.app.inject({ method: 'GET', url: '/static/course/101?source=yzbd&mp=2' })
    expect(course.body).toContain('<h1>护理学在线直播课堂</h1>')
    expect(course.body).toContain('href="/static/player/1/10101"')
    // Lesson 20101 exists for provider 2 but not under 9, so provider and lesson are checked
    // together.
    for (const url of ['/static/course/201', '/static/course/x', '/static/player/2/1', '/static/player/9/20101']) {
      const missing = await server.app.inject({ method: 'GET', url })
      // The address is passed as the message so that a failure inside the loop names its case.
      expect(missing.statusCode, url).toBe(404)
      expect(missing.body, url).toContain('不存在')
    }
  })

  // The link found here is the course page checked in the test above.
  it("the viewer's default page leads to the web course", async () => {
    const welcome = await server.app.inject({ method: 'GET', url: '/static/web/welcome' })
    expect(welcome.statusCode).toBe(200)
    expect(welcome.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(welcome.body).toContain('href="/static/course/101"')
  })

  it('the app names the web course with an address it can open, other entries keep theirs', async () => {
    const offers = await get<{ partner_id: number; url: string; extra_id: number }[]>(
      'api/thrid/getVideoEntry?subjectId=1',
    )
    // Only the web course gets a full address with host; providers 2 and 3 keep an empty one.
    expect(offers.body.data.map((o) => [o.partner_id, o.url])).toEqual([
      [2, ''],
      [3, ''],
      [1, 'http://localhost:80/static/course/101?source=yzbd&topbar=1'],
    ])
    const tiles = await get<{ url: string }[]>('api/thrid/getVideoEntry?subjectId=1&position=0')
    // A path inside the app stays as it is, without a host put in front.
    expect(tiles.body.data[0]!.url).toBe('/pages/questionBank/questionBankList/index?from_type=2')
  })
})

describe('video files', () => {
  // The expected bytes are read from disk once and compared with what the server sends.
  const file = readFileSync(join(VIDEO_DIR, 'lesson-1.webm'))

  it('answers a range request with that part of the file, so that seeking works', async () => {
    const whole = await server.app.inject({ method: 'GET', url: '/static/video/lesson-1.webm' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/webm')
    // Tells the player that it may ask for parts; without a range header the whole file comes with
    // status 200.
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.rawPayload.equals(file)).toBe(true)

    // Both ends of an HTTP range are included, so 1000-1999 is 1000 bytes. `subarray` leaves its
    // end out, hence 2000 in the comparison.
    const part = await server.app.inject({
      method: 'GET',
      url: '/static/video/lesson-1.webm',
      headers: { range: 'bytes=1000-1999' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${file.length}`)
    expect(part.rawPayload.equals(file.subarray(1000, 2000))).toBe(true)

    // A range without an end runs to the last byte; starting 10 before the length gives exactly 10
    // bytes.
    const open = await server.app.inject({
      method: 'GET',
      url: '/static/video/lesson-1.webm',
      headers: { range: `bytes=${file.length - 10}-` },
    })
    expect(open.statusCode).toBe(206)
    expect(open.rawPayload.length).toBe(10)

    // A start past the end cannot be served. The 416 answer still names the full length, so the
    // client can correct its request.
    const beyond = await server.app.inject({
      method: 'GET',
      url: '/static/video/lesson-1.webm',
      headers: { range: `bytes=${file.length + 5}-` },
    })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${file.length}`)
  })

  // Paths that climb out of the folder, in plain and encoded spellings, stand beside a hidden
  // name, a zero byte and a file that does not exist.
  it.each([
    '/static/video/..%2f..%2fapi%2froutes%2fvideoCourse.routes.ts',
    '/static/video/%2e%2e/%2e%2e/app.ts',
    '/static/video/../../app.ts',
    '/static/video/..%5c..%5capp.ts',
    '/static/video/.hidden.webm',
    '/static/video/lesson-1.webm%00.txt',
    '/static/video/nothing.webm',
  ])('refuses %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url })
    // Any error status will do, since the cases need not be turned down at the same stage.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    // TypeScript sources such as those named above contain this word, so finding it would mean a
    // source file was sent.
    expect(response.body).not.toContain('import ')
  })
})
