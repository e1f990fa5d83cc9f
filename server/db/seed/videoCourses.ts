/*
 * Holds the demo video catalogue as constants and writes it as rows. Providers 1 and 2 have flat
 * classes with a plain lesson list, while provider 3 has courses whose classes hold trees of
 * sections; both shapes end up in the same class and lesson tables, with ids taken as written and
 * sort taken from the array position. A separate function renames lessons in databases that were
 * seeded with earlier titles.
 */
import type { Database } from '../engine'

// Demo course catalogues of the three providers and the video tab's offers that lead to them.
// The offers of migration 2's seed (every subject: package 1 of provider 2, course group 1 of
// provider 3) get their courses here; new offers add a web course (provider 1) and courses for
// the pharmacy and accounting subjects. Every lesson plays one of the sample files under
// server/static/video/ (a few seconds each; the durations shown are those of the real lessons).

type Video = 'lesson-1.webm' | 'lesson-2.webm' | 'lesson-3.webm' | 'lesson-4.webm'

/**
 * A lesson without parent, teacher or year. A duration of 2715 stands for 45 minutes 15 seconds.
 */
interface FlatLesson {
  id: number
  name: string
  /** seconds, as the course list shows it */
  duration: number
  video: Video
}

interface FlatClass {
  id: number
  name: string
  lessons: FlatLesson[]
}

/**
 * A node of provider 3's lesson tree, nested to any depth. Its own id becomes the parent_id of its
 * children.
 */
interface NestedItem {
  id: number
  name: string
  /**
   * Display text such as 25分钟, stored as it stands; these lessons get a numeric duration of 0.
   */
  classHours?: string
  year?: number
  /** absent on an item with children: only leaves play */
  video?: Video
  child?: NestedItem[]
}

/**
 * Top level of a class's tree. Only this level names a teacher, and everything below it is stored
 * with the same one.
 */
interface Section extends NestedItem {
  /** index into the class's teachers */
  teacher: number
}

interface NestedClass {
  id: number
  name: string
  teachers: { id: number; name: string }[]
  sections: Section[]
}

interface Course {
  id: number
  name: string
  classes: NestedClass[]
}

/**
 * Lesson ids share one table across all providers, so a new id must be unused in the other
 * catalogues too. A title has to contain a word its sample video shows, which the tests check:
 * 血压测量要点 fits lesson-1.webm because of 血压.
 */
const PROVIDER_2_PACKAGES: { packageId: number; classes: FlatClass[] }[] = [
  {
    packageId: 1,
    classes: [
      {
        id: 201,
        name: '基础护理学精讲班',
        lessons: [
          { id: 20101, name: '生命体征的评估与护理', duration: 2715, video: 'lesson-1.webm' },
          { id: 20102, name: '静脉输液与输血', duration: 3725, video: 'lesson-2.webm' },
          { id: 20103, name: '药物的吸收与分布', duration: 1860, video: 'lesson-3.webm' },
          { id: 20104, name: '血压测量要点', duration: 45, video: 'lesson-1.webm' },
        ],
      },
      {
        id: 202,
        name: '内科护理学精讲班',
        lessons: [
          { id: 20201, name: '内科病人的静脉输液', duration: 3005, video: 'lesson-2.webm' },
          { id: 20202, name: '循环系统病人的生命体征观察', duration: 2520, video: 'lesson-1.webm' },
        ],
      },
    ],
  },
  {
    packageId: 2,
    classes: [
      {
        id: 203,
        name: '药学专业知识（一）精讲班',
        lessons: [
          { id: 20301, name: '药物的体内过程', duration: 2460, video: 'lesson-3.webm' },
          { id: 20302, name: '药物的代谢与排泄', duration: 1985, video: 'lesson-3.webm' },
        ],
      },
    ],
  },
]

/**
 * Ids are offsets from the base, up to base + 112. With base 301100 the deepest leaves become
 * 301211 and 301212, beyond the 301201 and 301202 written out for class 3012, so check both places
 * before adding a section to either.
 */
const nursingSections = (base: number): Section[] => [
  {
    id: base + 1,
    name: '第一章 护理学基础',
    classHours: '6课时',
    teacher: 0,
    child: [
      {
        id: base + 11,
        name: '第一节 生命体征',
        classHours: '2课时',
        child: [
          { id: base + 111, name: '体温的评估', classHours: '25分钟', video: 'lesson-1.webm' },
          { id: base + 112, name: '脉搏与呼吸的评估', classHours: '30分钟', video: 'lesson-1.webm' },
        ],
      },
      { id: base + 12, name: '第二节 静脉输液', classHours: '2课时', video: 'lesson-2.webm' },
    ],
  },
  { id: base + 2, name: '第二章 护理操作', classHours: '4课时', teacher: 0, video: 'lesson-2.webm' },
  {
    id: base + 3,
    name: '第三章 外科护理',
    classHours: '5课时',
    teacher: 1,
    child: [{ id: base + 31, name: '第一节 术后生命体征观察', classHours: '2课时', video: 'lesson-1.webm' }],
  },
]

/**
 * The groupId is what an offer's extra_id refers to for this provider: the accounting offer
 * carries 2 and so leads to group 2.
 */
const PROVIDER_3_GROUPS: { groupId: number; courses: Course[] }[] = [
  {
    groupId: 1,
    courses: [
      {
        id: 301,
        name: '专业实务',
        classes: [
          {
            id: 3011,
            name: '专业实务真题精讲班',
            teachers: [
              { id: 30111, name: '王雅琴' },
              { id: 30112, name: '李明远' },
            ],
            sections: nursingSections(301100),
          },
          {
            id: 3012,
            name: '专业实务冲刺串讲班',
            teachers: [{ id: 30121, name: '周慧敏' }],
            sections: [
              { id: 301201, name: '冲刺串讲（上）：护理操作', classHours: '3课时', teacher: 0, video: 'lesson-2.webm' },
              { id: 301202, name: '冲刺串讲（下）：生命体征', classHours: '3课时', teacher: 0, video: 'lesson-1.webm' },
            ],
          },
        ],
      },
      {
        id: 302,
        name: '实践能力',
        classes: [
          {
            id: 3021,
            name: '实践能力真题精讲班',
            teachers: [{ id: 30211, name: '陈晓岚' }],
            sections: [
              { id: 302101, name: '真题精讲：生命体征', classHours: '4课时', teacher: 0, video: 'lesson-1.webm' },
            ],
          },
        ],
      },
    ],
  },
  {
    groupId: 2,
    courses: [
      {
        id: 311,
        name: '初级会计实务',
        classes: [
          {
            id: 3111,
            name: '初级会计实务真题班',
            teachers: [{ id: 31111, name: '赵思齐' }],
            sections: [
              {
                id: 311101,
                name: '第一章 会计概述',
                classHours: '3课时',
                teacher: 0,
                child: [{ id: 311111, name: '第一节 会计要素', classHours: '1课时', video: 'lesson-4.webm' }],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    // the main course page's class group; its classes' sections are sorted into years
    groupId: 11,
    courses: [
      {
        id: 1101,
        name: '护理学全程班',
        classes: [
          {
            id: 11011,
            name: '2022护理学全程班',
            teachers: [{ id: 110111, name: '王雅琴' }],
            sections: [
              {
                id: 1101101,
                name: '基础精讲',
                year: 2022,
                teacher: 0,
                child: [
                  { id: 1101111, name: '生命体征的评估', classHours: '25分钟', video: 'lesson-1.webm' },
                  { id: 1101112, name: '静脉输液的护理', classHours: '30分钟', video: 'lesson-2.webm' },
                ],
              },
              {
                id: 1101102,
                name: '强化提升',
                year: 2022,
                teacher: 0,
                child: [{ id: 1101121, name: '输液护理重点', classHours: '28分钟', video: 'lesson-2.webm' }],
              },
              {
                id: 1101103,
                name: '往年回顾',
                year: 2021,
                teacher: 0,
                child: [
                  { id: 1101131, name: '2021年真题回顾：生命体征', classHours: '40分钟', video: 'lesson-1.webm' },
                ],
              },
            ],
          },
        ],
      },
      {
        id: 1102,
        name: '药学全程班',
        classes: [
          {
            id: 11021,
            name: '2022药学全程班',
            teachers: [{ id: 110211, name: '孙立新' }],
            sections: [
              {
                id: 1102101,
                name: '药理学精讲',
                year: 2022,
                teacher: 0,
                child: [{ id: 1102111, name: '药物的体内过程', classHours: '32分钟', video: 'lesson-3.webm' }],
              },
            ],
          },
        ],
      },
    ],
  },
]

/** Web courses of provider 1: a class of its own, its page lists the lessons. */
const PROVIDER_1_COURSES: FlatClass[] = [
  {
    id: 101,
    name: '护理学在线直播课堂',
    lessons: [
      { id: 10101, name: '开课导学：从生命体征学起', duration: 1520, video: 'lesson-1.webm' },
      { id: 10102, name: '静脉输液操作演示', duration: 1280, video: 'lesson-2.webm' },
    ],
  },
]

/**
 * Lesson titles of the first demo catalogue that named something their sample video does not
 * show (old title, new title); a folder seeded before gets the new ones.
 */
export const RENAMED_LESSONS: [string, string][] = [
  ['给药的基本知识', '药物的吸收与分布'],
  ['清洁护理要点', '血压测量要点'],
  ['呼吸系统疾病病人的护理', '内科病人的静脉输液'],
  ['循环系统疾病病人的护理', '循环系统病人的生命体征观察'],
  ['药物制剂的稳定性', '药物的代谢与排泄'],
  ['第二章 内科护理', '第二章 护理操作'],
  ['第一节 围手术期护理', '第一节 术后生命体征观察'],
  ['冲刺串讲（上）', '冲刺串讲（上）：护理操作'],
  ['冲刺串讲（下）', '冲刺串讲（下）：生命体征'],
  ['历年真题精讲', '真题精讲：生命体征'],
  ['内科护理重点', '输液护理重点'],
  ['2021年真题回顾', '2021年真题回顾：生命体征'],
  ['开课导学：如何备考护士资格', '开课导学：从生命体征学起'],
]

/** Renames the demo lessons still carrying an old title; a title the staff changed stays. */
export function renameDemoLessons(db: Database): void {
  // The exact match on the old title is what spares titles changed by staff. The video condition
  // also leaves alone a lesson that no longer plays a sample file, even if it still has an old
  // title.
  const rename = db.prepare("UPDATE video_lessons SET name = ? WHERE name = ? AND video LIKE 'lesson-%.webm'")
  // No new title is also an old one, so the order of the pairs does not matter and running this
  // again does not rename a lesson twice.
  for (const [old, name] of RENAMED_LESSONS) rename.run(name, old)
}

/** Offers of the video tab (position 1) that lead to the catalogues above. */
const OFFERS = [
  {
    subject_id: 1,
    partner_id: 1,
    name: '护理学在线直播课堂',
    desc: '名师直播带学，课后随时回看',
    img: 'video-entry2.png',
    url: '/static/course/101?source=yzbd&topbar=1',
    extra_id: 0,
    extra_subject_id: 0,
  },
  {
    subject_id: 9,
    partner_id: 2,
    name: '药学专业知识精讲',
    desc: '药学专业知识（一）核心考点逐章精讲',
    img: 'video-entry1.png',
    url: '',
    extra_id: 2,
    extra_subject_id: 0,
  },
  {
    subject_id: 13,
    partner_id: 3,
    name: '初级会计实务真题班',
    desc: '真题带练，吃透会计要素与分录',
    img: 'video-entry2.png',
    url: '',
    extra_id: 2,
    extra_subject_id: 13,
  },
]

/**
 * Inserts the whole catalogue and then the offers. Nothing here looks for existing rows, so it
 * relies on running once per database. Rows are written after those they refer to: course, class,
 * teachers, then lessons with each parent before its children.
 */
export function seedVideoCourses(db: Database): void {
  const course = db.prepare('INSERT INTO video_courses (id, partner_id, group_id, name, sort) VALUES (?, ?, ?, ?, ?)')
  // A class belongs to a package (provider 2), to a course (provider 3) or to neither (provider
  // 1); the unused columns stay null.
  const klass = db.prepare(
    'INSERT INTO video_classes (id, partner_id, package_id, course_id, name, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const teacher = db.prepare('INSERT INTO video_teachers (id, class_id, name, sort) VALUES (?, ?, ?, ?)')
  const lesson = db.prepare(
    `INSERT INTO video_lessons
       (id, partner_id, class_id, parent_id, teacher_id, name, class_hours, year, duration, video, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Writes classes whose lessons have no tree: parent and teacher are null, hours empty and year
  // 0. Sort restarts at 0 in each class, so lesson 20104, fourth in class 201, gets 3.
  const flat = (partnerId: number, packageId: number | null, classes: FlatClass[]) =>
    classes.forEach((c, i) => {
      klass.run(c.id, partnerId, packageId, null, c.name, i)
      c.lessons.forEach((l, j) => lesson.run(l.id, partnerId, c.id, null, null, l.name, '', 0, l.duration, l.video, j))
    })
  for (const p of PROVIDER_2_PACKAGES) flat(2, p.packageId, p.classes)
  // No package here: the offer for this course reaches class 101 through its url instead of an
  // extra_id.
  flat(1, null, PROVIDER_1_COURSES)

  // Writes an item, then calls itself for the children with the item's id as their parent. In
  // class 3011, section 301101 is stored with a null parent, 301111 under 301101, and 301211 under
  // 301111.
  const nested = (
    classId: number,
    parentId: number | null,
    teacherId: number | null,
    item: NestedItem,
    sort: number,
  ) => {
    // An item with a child list gets an empty video even if one is set, and an empty list counts
    // as well, so leave child out on a leaf.
    const video = item.child ? '' : (item.video ?? '')
    const hours = item.classHours ?? ''
    // The year is not passed down: section 1101101 is stored with 2022, its child 1101111 with 0.
    lesson.run(item.id, 3, classId, parentId, teacherId, item.name, hours, item.year ?? 0, 0, video, sort)
    item.child?.forEach((child, i) => nested(classId, item.id, teacherId, child, i))
  }
  for (const g of PROVIDER_3_GROUPS) {
    g.courses.forEach((c, i) => {
      course.run(c.id, 3, g.groupId, c.name, i)
      c.classes.forEach((k, j) => {
        klass.run(k.id, 3, null, c.id, k.name, j)
        k.teachers.forEach((t, n) => teacher.run(t.id, k.id, t.name, n))
        // The section's teacher is an index and is turned into an id here: in class 3011 index 1
        // gives 30112. Reordering a class's teachers therefore reassigns its sections, and an
        // index past the end stores null.
        k.sections.forEach((s, n) => nested(k.id, null, k.teachers[s.teacher]?.id ?? null, s, n))
      })
    })
  }

  // The desc column is quoted because DESC is an SQL keyword.
  const entry = db.prepare(
    `INSERT INTO video_entries
       (subject_id, position, partner_id, name, "desc", img, url, extra_id, extra_subject_id, sort)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // These offers get sort 10, 11 and 12, which leaves the lower numbers to other entries.
  OFFERS.forEach((o, i) =>
    entry.run(o.subject_id, o.partner_id, o.name, o.desc, o.img, o.url, o.extra_id, o.extra_subject_id, 10 + i),
  )
}
