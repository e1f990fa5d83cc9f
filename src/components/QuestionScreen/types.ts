import type { Guide } from '@/question/guide'
import type { DisplayState } from '@/question/screen/displaySettings'
import type { PagingState } from '@/question/screen/paging'

export interface QuestionScreenState extends PagingState, DisplayState {
  statusBarHeight: number
}

/** What the question-screen layout binds of a page model: practice, timed exam and review all have it. */
export interface QuestionScreenModel {
  state: QuestionScreenState
  guide: Guide
  guideImage: string
  signIn(): void
  swiper_change(slide: number): void
  choice_timu_by_id(index: number): void
  open_change_moshi(): void
  close_change_moshi(): void
  set_if_theme_dark(on: boolean): void
  set_font_size_type(level: number): void
  open_choice_timu_list(): void
  close_choice_timu_list(): void
}
