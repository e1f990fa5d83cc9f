// A request whose refusal is shown as a message, and the question asked before a change.
import { ElMessage, ElMessageBox } from 'element-plus'
import { Refused } from './api'
import type { Reply } from './types'

/** Shows a refusal, or `success` (the server's own words first); whether the request succeeded. */
async function outcome<T>(request: Promise<Reply<T>>, success?: string): Promise<{ done: boolean; data: T | null }> {
  try {
    const reply = await request
    if (reply.code !== 1) {
      ElMessage.error(reply.msg)
      return { done: false, data: null }
    }
    if (success) ElMessage.success(reply.msg || success)
    return { done: true, data: reply.data }
  } catch (error) {
    // a lost session is handled by the sign-in page
    if (error instanceof Refused && error.status !== 401) ElMessage.error(error.message)
    return { done: false, data: null }
  }
}

/** The reply's data on success, else null. */
export async function shown<T>(request: Promise<Reply<T>>, success?: string): Promise<T | null> {
  return (await outcome(request, success)).data
}

/** For a change whose reply carries no data (a deletion, a rename): true when it was made. */
export async function applied(request: Promise<Reply<unknown>>, success = '已保存'): Promise<boolean> {
  return (await outcome(request, success)).done
}

/** Asks before a change; true when the operator agreed. `danger` paints the button red. */
export function confirmed(message: string, title: string, button: string, danger = false): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    type: 'warning',
    confirmButtonText: button,
    cancelButtonText: '取消',
    ...(danger ? { confirmButtonClass: 'el-button--danger' } : {}),
  }).then(
    () => true,
    () => false,
  )
}
