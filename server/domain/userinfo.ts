import type { FastifyRequest } from 'fastify'
import { imageUrl } from './images'
import type { UserRow } from '../db/repositories/users'

// shown for learners who have not uploaded a picture
const DEFAULT_AVATAR = 'user_img.png'

/** The learner's own record as the my page and the settings read it; never a credential. */
export function toUserRecord(request: FastifyRequest, user: UserRow) {
  const subjectId = user.subject_id ?? 0
  return {
    id: user.id,
    user_id: user.id,
    uid: user.id,
    nickname: user.nickname,
    avatar: imageUrl(request, user.avatar || DEFAULT_AVATAR),
    mobile: user.mobile,
    createtime: user.created_at,
    subject_id: subjectId,
    short_name: subjectId ? (user.short_name ?? '') : '',
    subject_name: subjectId ? (user.subject_name ?? '') : '',
    is_auto_page: user.is_auto_page,
    wx_union_id: user.wx_union_id,
  }
}

export type UserRecord = ReturnType<typeof toUserRecord>

/** The user record the app stores after login: the learner's record with the new token. */
export function toUserInfo(request: FastifyRequest, user: UserRow, token: string, expiresAt: number) {
  return {
    ...toUserRecord(request, user),
    token,
    expiretime: expiresAt,
    expires_in: Math.max(0, expiresAt - Math.floor(Date.now() / 1000)),
  }
}
