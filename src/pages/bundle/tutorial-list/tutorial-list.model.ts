// The course list (provider 2): the classes of a course package, one of them current with its
// flat list of lessons; a lesson plays in the web page viewer.
import { reactive } from 'vue'
import { createLogger } from '@/core/logger'
import {
  COURSE_EVENT,
  COURSE_PATHS,
  coursePath,
  durationText,
  playOnce,
  replyList,
  rowsWith,
  type CourseServices,
  willBeAnswered,
} from '@/course/course'

export interface CourseClass {
  class_id: number | string
  class_name: string
}

export interface CourseLesson {
  lesson_id: number | string
  lesson_name: string
  /**
   * In seconds; durationText turns it into the text shown.
   */
  duration: number | string
}

export interface CourseListState {
  combo_name: string
  partner_id: string
  exam_id: string
  classes: CourseClass[]
  /**
   * Null until a class is chosen; retry uses this to decide which request to repeat.
   */
  current: CourseClass | null
  lessons: CourseLesson[]
  pickerOpen: boolean
  loadingClasses: boolean
  loadingLessons: boolean
  /** a request got no reply (network) */
  failed: boolean
  /** the lesson whose video address is being asked for */
  starting: CourseLesson | null
}

const logger = createLogger('pages/bundle/tutorial-list/tutorial-list.model')

export function createCourseListPage(s: CourseServices) {
  const state = reactive<CourseListState>({
    combo_name: '',
    partner_id: '',
    exam_id: '',
    classes: [],
    current: null,
    lessons: [],
    pickerOpen: false,
    loadingClasses: false,
    loadingLessons: false,
    failed: false,
    starting: null,
  })
  // the lessons of the class chosen last win over a late reply for an earlier one
  let lessonTicket = 0

  async function onLoad(query: Record<string, string>): Promise<void> {
    state.combo_name = query.combo_name ?? ''
    state.partner_id = query.partner_id ?? ''
    state.exam_id = query.exam_id ?? ''
    s.platform.nav.setTitle({ title: state.combo_name })
    await loadClasses()
  }

  async function loadClasses(): Promise<void> {
    // A guest's request is held until sign-in, so setting this to true regardless would leave the
    // page loading without end.
    state.loadingClasses = willBeAnswered(s)
    state.failed = false
    try {
      const reply = await s.http.get({
        url: coursePath(COURSE_PATHS.classesByPackage, { package_id: state.exam_id, partner_id: state.partner_id }),
        data: { event_type: COURSE_EVENT },
        needLogin: true,
      })
      // A refusal also arrives here and gives an empty list; failed is kept for requests that
      // throw.
      state.classes = rowsWith<CourseClass>(replyList(reply), 'class_id', 'class_name')
    } catch (error) {
      logger.log('classes failed', error)
      state.failed = true
    } finally {
      state.loadingClasses = false
    }
    // With no classes the load ends here and current stays as it was.
    const first = state.classes[0]
    if (first) await loadLessons(first)
  }

  async function loadLessons(chosen: CourseClass): Promise<void> {
    // Taken before the first await. If class A gets ticket 1 and class B ticket 2, A's late reply
    // finds 1 against 2 and is dropped.
    const ticket = ++lessonTicket
    state.current = chosen
    // Emptied before the request, so the previous class's lessons do not stand under the new
    // class's name.
    state.lessons = []
    state.pickerOpen = false
    state.loadingLessons = true
    state.failed = false
    try {
      const reply = await s.http.get({
        url: coursePath(COURSE_PATHS.classLessons, { class_id: chosen.class_id, partner_id: state.partner_id }),
      })
      if (ticket !== lessonTicket) return
      state.lessons = rowsWith<CourseLesson>(replyList(reply), 'lesson_id', 'lesson_name')
    } catch (error) {
      // A late failure of a class already left must not mark the newer one as failed.
      if (ticket !== lessonTicket) return
      logger.log('lessons failed', error)
      state.failed = true
    } finally {
      // This also runs after the early returns above. Without the check, an older reply would end
      // the loading while the newer one is still awaited.
      if (ticket === lessonTicket) state.loadingLessons = false
    }
  }

  async function play(lesson: CourseLesson): Promise<void> {
    // playOnce receives the state itself, because it keeps the lesson in starting while the
    // address is asked for and ignores further taps until that is over.
    await playOnce(s, state, lesson, lesson.lesson_id)
  }

  function retry(): Promise<void> {
    // Without a current class it was the class list that failed to arrive; otherwise just the
    // lessons are loaded again.
    return state.current ? loadLessons(state.current) : loadClasses()
  }

  return {
    state,
    onLoad,
    loadLessons,
    play,
    retry,
    durationText,
    // void keeps the assigned value from becoming the return value.
    openPicker: () => void (state.pickerOpen = true),
  }
}

export type CourseListPage = ReturnType<typeof createCourseListPage>
