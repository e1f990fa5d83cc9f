// The course section page (provider 3): the courses of a course group, the classes of the
// chosen course, and of the loaded class its teachers and up to three levels of sections. Only
// the sections of the current teacher show; at most one section and one sub-section are open.
import { computed, reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import {
  COURSE_EVENT,
  COURSE_PATHS,
  coursePath,
  createDetailLoader,
  createLatestLoader,
  listIn,
  playOnce,
  replyList,
  rowsWith,
  type CourseServices,
} from '@/course/course'

type Key = number | string

export interface NamedItem {
  id: Key
  name: string
}

export interface SectionItem extends NamedItem {
  teacherId?: Key
  classHours?: string
  child?: SectionItem[]
}

export interface Course {
  courseId: Key
  courseName: string
  classDetail: NamedItem[]
}

export interface SectionPageState {
  combo_name: string
  partner_id: string
  extra_id: string
  courses: Course[]
  currentCourse: Course | null
  /** the second row of the picker: the classes of the current course */
  readonly classes: NamedItem[]
  loadedClass: NamedItem | null
  teacherList: NamedItem[]
  sectionList: SectionItem[]
  currentTeacher: NamedItem | null
  openSection: Key | null
  openSub: Key | null
  /** the item played last (highlighted when it is a section or a sub-section) */
  playing: Key | null
  pickerOpen: boolean
  loading: boolean
  failed: boolean
  /** the item whose video address is being asked for */
  starting: SectionItem | null
}

const logger = createLogger('pages/bundle/tutorial-list/video-exam.model')

// ids and teacher ids arrive as numbers or texts: compared loosely
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function toSection(row: unknown): SectionItem | null {
  if (!isRecord(row) || (typeof row.id !== 'number' && typeof row.id !== 'string') || typeof row.name !== 'string') {
    return null
  }
  const child = Array.isArray(row.child) ? row.child.map(toSection).filter((c): c is SectionItem => c !== null) : []
  return {
    id: row.id,
    name: row.name,
    teacherId: typeof row.teacherId === 'number' || typeof row.teacherId === 'string' ? row.teacherId : undefined,
    classHours: typeof row.classHours === 'string' ? row.classHours : '',
    ...(Array.isArray(row.child) ? { child } : {}),
  }
}

function toCourse(row: unknown): Course | null {
  if (!isRecord(row) || (typeof row.courseId !== 'number' && typeof row.courseId !== 'string')) return null
  return {
    courseId: row.courseId,
    courseName: typeof row.courseName === 'string' ? row.courseName : '',
    classDetail: rowsWith<NamedItem>(Array.isArray(row.classDetail) ? row.classDetail : [], 'id', 'name'),
  }
}

/** An item plays when it has no children: a section or sub-section without `child`, a lesson. */
export const playable = (item: SectionItem): boolean => item.child === undefined

export function createSectionPage(s: CourseServices) {
  const state = reactive<SectionPageState>({
    combo_name: '',
    partner_id: '',
    extra_id: '',
    courses: [],
    currentCourse: null,
    get classes() {
      return this.currentCourse?.classDetail ?? []
    },
    loadedClass: null,
    teacherList: [],
    sectionList: [],
    currentTeacher: null,
    openSection: null,
    openSub: null,
    playing: null,
    pickerOpen: false,
    loading: false,
    failed: false,
    starting: null,
  })
  const loadList = createLatestLoader(s, state, logger)
  const loadDetail = createDetailLoader(s, state, logger)

  const shownSections = computed(() => {
    const teacher = state.currentTeacher
    return teacher ? state.sectionList.filter((section) => same(section.teacherId, teacher.id)) : []
  })

  async function onLoad(query: Record<string, string>): Promise<void> {
    state.combo_name = query.combo_name ?? ''
    state.partner_id = query.partner_id ?? ''
    state.extra_id = query.extra_id ?? ''
    s.platform.nav.setTitle({ title: state.combo_name })
    await loadCourses()
  }

  async function loadCourses(): Promise<void> {
    const request = {
      url: coursePath(COURSE_PATHS.classLessons, { class_id: state.extra_id, partner_id: state.partner_id }),
      data: { event_type: COURSE_EVENT },
      needLogin: true,
    }
    await loadList('courses', request, (reply) => {
      state.courses = replyList(reply)
        .map(toCourse)
        .filter((c): c is Course => c !== null)
    })
    const first = state.courses[0]
    if (!first) return
    chooseCourse(first)
    const firstClass = first.classDetail[0]
    if (firstClass) await loadClass(firstClass)
  }

  /** The picker's first row: shows that course's classes in the second row, loads nothing. */
  function chooseCourse(course: Course): void {
    state.currentCourse = course
  }

  async function loadClass(chosen: NamedItem): Promise<void> {
    state.sectionList = []
    state.loadedClass = chosen
    state.pickerOpen = false
    state.openSection = null
    state.openSub = null
    await loadDetail(chosen.id, state.partner_id, (data) => {
      state.teacherList = rowsWith<NamedItem>(listIn(data, 'teacherList'), 'id', 'name')
      state.sectionList = listIn(data, 'sectionList')
        .map(toSection)
        .filter((c): c is SectionItem => c !== null)
      state.currentTeacher = state.teacherList[0] ?? null
    })
  }

  function chooseTeacher(teacher: NamedItem): void {
    state.currentTeacher = teacher
  }

  // With one open, any tap folds it: tapping another therefore only closes the open one.
  function tapSection(section: SectionItem): void {
    state.openSection = state.openSection === null ? section.id : null
  }

  function tapSub(sub: SectionItem): void {
    state.openSub = state.openSub === null ? sub.id : null
  }

  async function play(item: SectionItem): Promise<void> {
    if (state.starting) return
    state.playing = item.id
    await playOnce(s, state, item, item.id)
  }

  function retry(): Promise<void> {
    return state.loadedClass ? loadClass(state.loadedClass) : loadCourses()
  }

  return {
    state,
    shownSections,
    onLoad,
    chooseCourse,
    loadClass,
    chooseTeacher,
    tapSection,
    tapSub,
    play,
    retry,
    isOpen: (item: SectionItem) => same(state.openSection, item.id),
    isSubOpen: (item: SectionItem) => same(state.openSub, item.id),
    isPlaying: (item: SectionItem) => same(state.playing, item.id),
    openPicker: () => void (state.pickerOpen = true),
  }
}

export type SectionPage = ReturnType<typeof createSectionPage>
