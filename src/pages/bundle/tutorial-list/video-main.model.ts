// The main course page: the classes of class group 11, the sections of the chosen class as
// chips (those of 2022 that hold lessons), and a player at the top that plays the lessons here.
import { reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import { webAddressOf } from '@/core/viewer'
import {
  COURSE_PATHS,
  coursePath,
  createDetailLoader,
  createLatestLoader,
  listIn,
  replyList,
  rowsWith,
  videoAddress,
  type CourseServices,
} from '@/course/course'

type Key = number | string

export interface MainClass {
  id: Key
  name: string
}

export interface MainLesson {
  id: Key
  name: string
  classHours: string
}

export interface MainSection {
  id: Key
  name: string
  /**
   * Kept as it arrives, number or text; the chip filter converts it when comparing.
   */
  year: unknown
  /**
   * Absent when the server sent no list, which differs from an empty one: a section with an empty
   * list can still be a chip.
   */
  child?: MainLesson[]
}

export interface MainPageState {
  combo_name: string
  partner_id: string
  classes: MainClass[]
  currentClass: MainClass | null
  chips: MainSection[]
  /**
   * Can be a section that is not among the chips, since the first section opens whatever its year.
   */
  currentChip: MainSection | null
  /** the current chip's lessons */
  readonly lessons: MainLesson[]
  playing: Key | null
  /** what the embedded player shows; "" before the first lesson */
  src: string
  pickerOpen: boolean
  loading: boolean
  failed: boolean
}

export const MAIN_CLASS_GROUP = 11
export const CHIP_YEAR = 2022

const logger = createLogger('pages/bundle/tutorial-list/video-main.model')

/**
 * Returns null for a row without a usable id or name, and the caller filters those out, so one bad
 * row does not cost the rest of the list.
 */
function toSection(row: unknown): MainSection | null {
  if (!isRecord(row) || (typeof row.id !== 'number' && typeof row.id !== 'string') || typeof row.name !== 'string') {
    return null
  }
  const section: MainSection = { id: row.id, name: row.name, year: row.year }
  if (Array.isArray(row.child)) {
    section.child = rowsWith<MainLesson>(row.child, 'id', 'name').map((l) => ({
      id: l.id,
      name: l.name,
      classHours: typeof l.classHours === 'string' ? l.classHours : '',
    }))
  }
  return section
}

export function createMainCoursePage(s: CourseServices) {
  const state = reactive<MainPageState>({
    combo_name: '',
    partner_id: '',
    classes: [],
    currentClass: null,
    chips: [],
    currentChip: null,
    // Derived from the current chip, so choosing a chip is enough to change the lessons. Read
    // through the reactive state, `this` is the proxy, which lets Vue track the dependency.
    get lessons() {
      return this.currentChip?.child ?? []
    },
    playing: null,
    src: '',
    pickerOpen: false,
    loading: false,
    failed: false,
  })
  const loadList = createLatestLoader(s, state, logger)
  const loadDetail = createDetailLoader(s, state, logger)
  // Number of the latest play call; a call that finds a higher number after its wait has been
  // overtaken.
  let playTicket = 0

  async function onLoad(query: Record<string, string>): Promise<void> {
    state.combo_name = query.combo_name ?? ''
    state.partner_id = query.partner_id ?? ''
    s.platform.nav.setTitle({ title: state.combo_name })
    await loadClasses()
  }

  async function loadClasses(): Promise<void> {
    const request = {
      url: coursePath(COURSE_PATHS.classLessons, { class_id: MAIN_CLASS_GROUP, partner_id: state.partner_id }),
      needLogin: true,
    }
    await loadList('classes', request, (reply) => {
      state.classes = rowsWith<MainClass>(replyList(reply), 'id', 'name')
    })
    const first = state.classes[0]
    if (first) await loadClass(first)
  }

  async function loadClass(chosen: MainClass): Promise<void> {
    // Set before the request, so that retry after a failed detail asks for this class again.
    state.currentClass = chosen
    state.pickerOpen = false
    await loadDetail(chosen.id, state.partner_id, (data) => {
      const sections = listIn(data, 'sectionList')
        .map(toSection)
        .filter((c): c is MainSection => c !== null)
      const first = sections[0]
      // Has to come before the lessons are read below, because they are derived from this field.
      state.currentChip = first ?? null
      // replaced, never added to: another class brings its own chips
      state.chips = sections.filter((section) => section.child !== undefined && Number(section.year) === CHIP_YEAR)
      const firstLesson = state.lessons[0]
      // Not awaited: the detail counts as loaded without waiting for the video address.
      if (firstLesson) void play(firstLesson)
    })
  }

  function chooseChip(chip: MainSection): void {
    state.currentChip = chip
  }

  async function play(lesson: MainLesson): Promise<void> {
    const ticket = ++playTicket
    const url = await videoAddress(s, lesson.id, state.partner_id)
    // With taps on lessons 12 and then 21 the tickets are, say, 2 and 3; when the answer for 12
    // arrives, 2 no longer equals 3 and it is dropped. A null address also ends here, leaving the
    // current video in place.
    if (ticket !== playTicket || url === null) return
    const address = webAddressOf(url, s.baseData.base_url)
    if (address === null) {
      s.prompt.showToast({ title: '视频地址无效，无法播放' })
      return
    }
    // marked together with the player's address: a lesson that got none is not the one playing
    state.playing = lesson.id
    state.src = address
  }

  function retry(): Promise<void> {
    // Without a current class the class list has not yielded one yet, so loading starts over from
    // there.
    return state.currentClass ? loadClass(state.currentClass) : loadClasses()
  }

  return {
    state,
    onLoad,
    loadClass,
    chooseChip,
    play,
    retry,
    // Compares by identity, which works for chips taken from the state because Vue hands out one
    // proxy per object; a raw section object would not match.
    isChip: (chip: MainSection) => chip === state.currentChip,
    // Compared as texts, so an id of 11 matches "11".
    isPlaying: (lesson: MainLesson) => String(lesson.id) === String(state.playing),
    openPicker: () => void (state.pickerOpen = true),
  }
}

export type MainCoursePage = ReturnType<typeof createMainCoursePage>
