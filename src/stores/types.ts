/** The server's user record as returned at login; `token` present = signed in. */
export interface UserInfo {
  token?: string
  id?: number | string
  user_id?: number | string
  uid?: number | string
  nickname?: string
  avatar?: string
  mobile?: string
  /** the user's current subject at login */
  subject_id?: number | string
  short_name?: string
  is_auto_page?: number | string
  wx_union_id?: string
  [field: string]: unknown
}

/** The chosen exam subject; no `id` (or 0 / "") means none is chosen. */
export interface Subject {
  id?: number | string
  short_name?: string
  subject_name?: string
  [field: string]: unknown
}

export interface UserState {
  userinfo: UserInfo
  subject: Subject
  loginStatus: number
  appId: string
}

export function defaultUserState(): UserState {
  return { userinfo: {}, subject: {}, loginStatus: 0, appId: '' }
}
