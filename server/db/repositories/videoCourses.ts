/*
 * Reads the video course catalogue through statements prepared once for the given database. A
 * caller starts from a package or a course group, takes the class ids it gets back, and uses them
 * to fetch lessons and teachers. The partner id is matched in SQL where a method takes one;
 * lessonsOf and teachersOf go by class id alone, so classOf is the lookup that ties a class to its
 * partner.
 */
import type { Database } from '../engine'

export interface VideoClassRow {
  id: number
  name: string
}

export interface VideoCourseRow {
  id: number
  name: string
}

export interface VideoTeacherRow {
  id: number
  name: string
}

export interface VideoLessonRow {
  id: number
  parent_id: number | null
  teacher_id: number | null
  name: string
  class_hours: string
  year: number
  duration: number
  video: string
}

export interface PlayableLesson {
  id: number
  partner_id: number
  name: string
  video: string
}

export interface ClassOfPartner {
  id: number
  name: string
  partner_id: number
}

/** The course catalogues of the three providers (tables of migration 10). */
export function createVideoCourseRepository(db: Database) {
  // Rows with equal sort values fall back to id, so the order stays the same from call to call.
  const classesOfPackage = db.prepare<[number, number], VideoClassRow>(
    `SELECT id, name FROM video_classes WHERE partner_id = ? AND package_id = ? ORDER BY sort, id`,
  )
  // Looks for one class carrying the package id, with the same filter as classesOfPackage. A
  // package therefore exists only while it has at least one class.
  const packageExists = db.prepare<[number, number], { one: number }>(
    `SELECT 1 AS one FROM video_classes WHERE partner_id = ? AND package_id = ? LIMIT 1`,
  )
  const coursesOfGroup = db.prepare<[number, number], VideoCourseRow>(
    `SELECT id, name FROM video_courses WHERE partner_id = ? AND group_id = ? ORDER BY sort, id`,
  )
  const classesOfCourse = db.prepare<[number], VideoClassRow>(
    `SELECT id, name FROM video_classes WHERE course_id = ? ORDER BY sort, id`,
  )
  const classById = db.prepare<[number, number], ClassOfPartner>(
    `SELECT id, name, partner_id FROM video_classes WHERE id = ? AND partner_id = ?`,
  )
  const lessonsOfClass = db.prepare<[number], VideoLessonRow>(
    `SELECT id, parent_id, teacher_id, name, class_hours, year, duration, video FROM video_lessons
     WHERE class_id = ? ORDER BY sort, id`,
  )
  const teachersOfClass = db.prepare<[number], VideoTeacherRow>(
    `SELECT id, name FROM video_teachers WHERE class_id = ? ORDER BY sort, id`,
  )
  const lessonById = db.prepare<[number, number], PlayableLesson>(
    `SELECT id, partner_id, name, video FROM video_lessons WHERE id = ? AND partner_id = ?`,
  )
  return {
    /** provider 2: the classes of a course package; null when there is no such package */
    classesOfPackage(partnerId: number, packageId: number): VideoClassRow[] | null {
      if (!packageExists.get(partnerId, packageId)) return null
      return classesOfPackage.all(partnerId, packageId)
    },
    /** provider 3: the courses of a course group, each with its classes */
    coursesOfGroup(partnerId: number, groupId: number): Array<VideoCourseRow & { classes: VideoClassRow[] }> {
      // Runs one more query per course: a group of 5 courses costs 6. A course without classes
      // gets an empty array, and an unknown group gives an empty list, not null.
      return coursesOfGroup
        .all(partnerId, groupId)
        .map((course) => ({ ...course, classes: classesOfCourse.all(course.id) }))
    },
    // The statement binds the class id first and the partner second, the reverse of this method's
    // parameters. Both are numbers, so the type checker would not notice a swap.
    classOf: (partnerId: number, classId: number): ClassOfPartner | undefined => classById.get(classId, partnerId),
    /** every lesson of a class in display order; callers nest them by parent_id */
    lessonsOf: (classId: number): VideoLessonRow[] => lessonsOfClass.all(classId),
    teachersOf: (classId: number): VideoTeacherRow[] => teachersOfClass.all(classId),
    // Gives undefined for an unknown lesson and also for one that belongs to another partner.
    lesson: (partnerId: number, lessonId: number): PlayableLesson | undefined => lessonById.get(lessonId, partnerId),
  }
}

export type VideoCourseRepository = ReturnType<typeof createVideoCourseRepository>
