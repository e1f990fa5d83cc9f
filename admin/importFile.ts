// Reads an import file chosen in the page, judged by its bytes rather than its name: a workbook
// (.xlsx, a zip) goes to the server as it is, which reads and checks it; a CSV must be UTF-8
// text. An old .xls, a Word file or a file in a legacy encoding is refused with what to do instead.

import { download } from './api'

export const MAX_IMPORT_FILE_BYTES = 8 * 1024 * 1024

export type ReadFile =
  | { ok: true; format: 'csv'; text: string }
  | { ok: true; format: 'xlsx'; file: string }
  | { ok: false; message: string }

const ZIP = [0x50, 0x4b, 0x03, 0x04]
const OLD_OFFICE = [0xd0, 0xcf, 0x11, 0xe0]

const startsWith = (bytes: Uint8Array, magic: readonly number[]) => magic.every((b, i) => bytes[i] === b)

/** The bytes in base64, in slices so that no call takes millions of arguments. */
export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return btoa(binary)
}

export async function readImportFile(file: Blob): Promise<ReadFile> {
  if (file.size === 0) return { ok: false, message: '文件是空的' }
  if (file.size > MAX_IMPORT_FILE_BYTES) return { ok: false, message: '文件不能超过 8 MB，请分成几个文件导入' }
  const bytes = new Uint8Array(await file.arrayBuffer())
  if (startsWith(bytes, ZIP)) return { ok: true, format: 'xlsx', file: toBase64(bytes) }
  if (startsWith(bytes, OLD_OFFICE))
    return {
      ok: false,
      message: '这是旧版 Excel（.xls）或 Word 文件，请在 Excel 中另存为「Excel 工作簿（.xlsx）」后再选择',
    }
  if (bytes.includes(0)) return { ok: false, message: '这不是表格或文本文件，请选择 .xlsx 或 .csv 文件' }
  try {
    return { ok: true, format: 'csv', text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) }
  } catch {
    return {
      ok: false,
      message: '文件不是 UTF-8 编码，请在 Excel 中另存为「Excel 工作簿（.xlsx）」或「CSV UTF-8」后再选择',
    }
  }
}

/** The import's bar: how much of the file has gone up, then an open-ended wait for the server. */
export type ImportProgress =
  { phase: 'idle' } | { phase: 'upload'; percent: number } | { phase: 'server'; label: string }

export function uploadProgress(sent: number, total: number): ImportProgress {
  return { phase: 'upload', percent: total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0 }
}

/** Files this large show the bar; a small one comes back before a bar could be read. */
export const PROGRESS_FROM_BYTES = 256 * 1024

/** The name in a reply's content-disposition (`filename*=UTF-8''...` first), or the fallback. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]!)
    } catch {
      // a malformed name: the plain one below
    }
  }
  const plain = /filename="([^"]+)"/i.exec(disposition ?? '')
  return plain ? plain[1]! : fallback
}

/** Hands a file to the browser to save under `name`. */
export function saveFile(blob: Blob, name: string): void {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}

/** Fetches and saves a subject's questions (or a chapter's with its sub-chapters); the refusal's message, or null. */
export async function exportQuestions(
  subjectId: number,
  chapterId: number | null,
  format: 'csv' | 'xlsx',
): Promise<string | null> {
  const query = `subject_id=${subjectId}${chapterId === null ? '' : `&chapter_id=${chapterId}`}&format=${format}`
  const file = await download(`/questions/export?${query}`)
  if (!file.ok) return file.message
  saveFile(file.blob, fileNameOf(file.disposition, `题目.${format}`))
  return null
}

/** Fetches and saves the import template. */
export async function downloadTemplate(format: 'csv' | 'xlsx'): Promise<string | null> {
  const file = await download(`/questions/import/template?format=${format}`)
  if (!file.ok) return file.message
  saveFile(file.blob, fileNameOf(file.disposition, `题目导入模板.${format}`))
  return null
}
