// The initialisation reply, read field by field: whatever the server leaves out or sends in
// another shape falls back to "not set" instead of breaking the page.
import { isRecord } from '@/core/guards'
import type { ChatServerConfig, ChatTokens, ChatTool, ChatToolbar } from './types'

/** A text or number field as text; anything else is "". */
export const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''

export function formFields(value: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  if (!isRecord(value)) return fields
  for (const [key, field] of Object.entries(value)) if (field !== null && field !== undefined) fields[key] = text(field)
  return fields
}

function tool(value: unknown): ChatTool | undefined {
  if (!isRecord(value)) return undefined
  return { icon_image: text(value.icon_image), title: text(value.title), data_api: text(value.data_api) }
}

function toolbar(value: unknown): ChatToolbar {
  const bar: ChatToolbar = {}
  if (!isRecord(value)) return bar
  for (const name of ['expression', 'order', 'goods', 'file'] as const) {
    const entry = tool(value[name])
    if (entry) bar[name] = entry
  }
  return bar
}

export function readServerConfig(value: unknown): ChatServerConfig {
  const c = isRecord(value) ? value : {}
  const upload = isRecord(c.upload) ? c.upload : {}
  return {
    announcement: text(c.announcement),
    wss_switch: c.wss_switch,
    websocket_port: c.websocket_port,
    upload: { uploadurl: text(upload.uploadurl), cdnurl: text(upload.cdnurl), multipart: formFields(upload.multipart) },
    ringing: text(c.ringing),
    __CDN__: text(c.__CDN__),
    input_status_display: c.input_status_display,
    toolbar: toolbar(c.toolbar),
  }
}

export function readTokens(value: unknown): ChatTokens {
  const tokens: ChatTokens = {}
  if (!isRecord(value)) return tokens
  if (text(value.kefu_token)) tokens.kefu_token = text(value.kefu_token)
  if (text(value.kefu_tourists_token)) tokens.kefu_tourists_token = text(value.kefu_tourists_token)
  return tokens
}

/** 0: typing neither reported nor shown; 2: reported, the agent's not shown; else both. */
export function typingDisplay(config: ChatServerConfig | null): number {
  const value = Number.parseInt(String(config?.input_status_display ?? ''), 10)
  return Number.isNaN(value) ? 1 : value
}
