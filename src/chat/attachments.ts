// Pictures and cards: the image upload (permission, picking, upload with progress, then the
// message) and the lists of orders and items the learner can send as cards.
import { REPLY_CODE } from '@wire'
import { isRecord } from '@/core/guards'
import type { Platform } from '@/platform/types'
import { cardListAddress, type ChatSettings } from './settings'
import type { ChatState } from './state'
import { CHAT_TEXTS } from './texts'
import { MESSAGE_TYPE, type CardRecord, type ChatCommand, type ChatServerConfig, type MessageType } from './types'

/**
 * One minute, for the image upload and for the card list request alike.
 */
export const NETWORK_TIMEOUT_MS = 60000

export type CardKind = 'order' | 'goods'

/**
 * `uploadImage` reports success only for `sent`; a refused message gives false even though the
 * image is already uploaded.
 */
export type SendOutcome = 'sent' | 'refused'

export interface AttachmentDeps {
  platform: Pick<Platform, 'ui' | 'media' | 'upload' | 'request'>
  settings: ChatSettings
  state: ChatState
  /** the page's `token` query */
  token(): string
  uploadAddress(config: ChatServerConfig): string
  send(command: ChatCommand): void
  sendMessage(content: string, type: MessageType, keepUnsent: boolean): SendOutcome
  toast(text: string): void
  /** the "温馨提示" dialog with only a confirm button */
  tip(content: string): void
  /** the page was left: nothing more is shown */
  isLeft(): boolean
}

/**
 * The two jobs guard against late results differently: the upload asks `isLeft()` after the dialog
 * and after the picker, while the card list compares tickets, which `cancel` also uses.
 */
export function createAttachments(deps: AttachmentDeps) {
  const { platform, settings, state } = deps
  // Number of the latest opening. If orders open as 1 and goods as 2, the reply for orders finds 1
  // against 2 and is dropped.
  let cardTicket = 0

  // A dialog that fails to show counts as a refusal, so the caller gets a plain yes or no and
  // needs no error handling.
  function ask(title: string, content: string, confirmText: string, cancelText: string): Promise<boolean> {
    return new Promise((resolve) =>
      platform.ui.showModal({
        title,
        content,
        confirmText,
        cancelText,
        showCancel: true,
        success: (r) => resolve(r.confirm),
        fail: () => resolve(false),
      }),
    )
  }

  // Null covers a failed pick as well as a success that brings no path.
  function pickImage(): Promise<string | null> {
    return new Promise((resolve) =>
      platform.media.chooseImage({
        count: 1,
        success: (r) => resolve(r.tempFilePaths[0] ?? null),
        fail: () => resolve(null),
      }),
    )
  }

  // Brings the reply text into one fixed shape. Text that is not JSON, or not an object, becomes a
  // failure. A code sent as text is turned into a number, and a missing one becomes NaN, which
  // equals no reply code.
  function uploadReply(data: string): { code: number; msg: string; url: string } {
    try {
      const parsed: unknown = JSON.parse(data)
      if (!isRecord(parsed)) return { code: REPLY_CODE.failure, msg: CHAT_TEXTS.requestFailed, url: '' }
      const url = isRecord(parsed.data) && typeof parsed.data.url === 'string' ? parsed.data.url : ''
      return { code: Number(parsed.code), msg: typeof parsed.msg === 'string' ? parsed.msg : '', url }
    } catch {
      return { code: REPLY_CODE.failure, msg: CHAT_TEXTS.requestFailed, url: '' }
    }
  }

  /**
   * Picks an image and sends it once uploaded. Resolves true when it went out (the page then
   * closes the panel and gives the input the focus back).
   */
  async function uploadImage(onProgress?: (percent: number | null) => void): Promise<boolean> {
    // a guest cannot send it, so nothing of theirs is uploaded
    if (state.isGuest) {
      deps.toast(CHAT_TEXTS.guest)
      return false
    }
    if (!state.config) return false
    deps.send({ c: 'Message', a: 'getUploadMultipart' })
    const agreed = await ask(CHAT_TEXTS.permissionTitle, CHAT_TEXTS.permissionText, CHAT_TEXTS.agree, CHAT_TEXTS.refuse)
    // The learner may leave while the dialog is open, so the picker must not appear on top of
    // another page. The same check follows the picker.
    if (!agreed || deps.isLeft()) return false
    const path = await pickImage()
    if (!path || deps.isLeft()) return false
    platform.ui.showLoading({ title: CHAT_TEXTS.uploading, mask: true })
    onProgress?.(0)
    // Held in a constant so that the address and the form fields come from the same config, even
    // if the state gets another one meanwhile.
    const config = state.config
    const outcome = await new Promise<{ code: number; msg: string; url: string } | null>((resolve) =>
      platform.upload({
        url: deps.uploadAddress(config),
        filePath: path,
        name: 'file',
        formData: { ...config.upload.multipart },
        timeout: NETWORK_TIMEOUT_MS,
        onProgress: (p) => {
          onProgress?.(p.progress)
          platform.ui.showLoading({ title: `${CHAT_TEXTS.uploading} ${p.progress}%`, mask: true })
        },
        // Any status but 200 gives null and so the general failure text; with 200 the server's own
        // message can be shown.
        success: (r) => resolve(r.statusCode === 200 ? uploadReply(r.data) : null),
        fail: () => resolve(null),
      }),
    )
    platform.ui.hideLoading()
    // Null tells the caller that no upload is running any more, after success and failure alike.
    onProgress?.(null)
    if (!outcome) {
      deps.tip(CHAT_TEXTS.requestFailed)
      return false
    }
    // A success code without an address still fails, because the address is the content of the
    // message to send.
    if (outcome.code !== REPLY_CODE.success || outcome.url === '') {
      deps.tip(outcome.msg || CHAT_TEXTS.requestFailed)
      return false
    }
    return deps.sendMessage(outcome.url, MESSAGE_TYPE.image, true) === 'sent'
  }

  /** Loads the picker's list; a reply for an earlier opening is dropped. */
  function loadCardList(kind: CardKind): void {
    const tool = state.config?.toolbar[kind]
    // Nothing has been touched yet at this point, so a kind without a list address leaves the
    // current list and ticket as they were.
    if (!tool?.data_api) return
    const ticket = ++cardTicket
    // Emptied before the request, so that orders are not shown while goods are loading.
    state.selectModelData = []
    state.selectModelStatus = 'loading'
    platform.ui.showLoading({ title: CHAT_TEXTS.pleaseWait })
    const failed = (text: string) => {
      state.selectModelStatus = 'failed'
      state.selectModelFailure = text
      deps.tip(text)
    }
    platform.request({
      url: cardListAddress(settings, tool.data_api),
      method: 'GET',
      data: { token: deps.token() },
      timeout: NETWORK_TIMEOUT_MS,
      success: (r) => {
        // Checked before hiding the indicator, which by now may belong to a newer opening.
        if (ticket !== cardTicket) return
        platform.ui.hideLoading()
        const reply = isRecord(r.data) ? r.data : {}
        if (r.statusCode !== 200 || Number(reply.code) !== REPLY_CODE.success)
          return failed(typeof reply.msg === 'string' && reply.msg ? reply.msg : CHAT_TEXTS.requestFailed)
        // Data that is not a list gives an empty list with status `ready`, not a failure; entries
        // that are not objects are left out.
        state.selectModelData = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord).map(cardFields)
        state.selectModelStatus = 'ready'
      },
      fail: () => {
        if (ticket !== cardTicket) return
        platform.ui.hideLoading()
        failed(CHAT_TEXTS.requestFailed)
      },
    })
  }

  return {
    uploadImage,
    loadCardList,
    /** a list still on its way is not shown */
    cancel() {
      // The request itself keeps running; raising the number only makes its reply outdated.
      cardTicket++
    },
  }
}

/**
 * Keeps text and numbers, the latter as text, and drops the rest: `{ id: 5, name: 'a', tags: [] }`
 * becomes `{ id: '5', name: 'a' }`.
 */
function cardFields(value: Record<string, unknown>): CardRecord {
  const card: CardRecord = {}
  for (const [key, field] of Object.entries(value))
    if (typeof field === 'string' || typeof field === 'number') card[key] = String(field)
  return card
}
