// A request whose refusal is shown as a message: the reply's data on success, else null.
import { ElMessage } from 'element-plus'
import { Refused } from './api'
import type { Reply } from './types'

export async function shown<T>(request: Promise<Reply<T>>, success?: string): Promise<T | null> {
  try {
    const reply = await request
    if (reply.code !== 1) {
      ElMessage.error(reply.msg)
      return null
    }
    if (success) ElMessage.success(reply.msg || success)
    return reply.data
  } catch (error) {
    // a lost session is handled by the sign-in page
    if (error instanceof Refused && error.status !== 401) ElMessage.error(error.message)
    return null
  }
}
