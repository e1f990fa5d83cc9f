// Reads an import file chosen in the page, judged by its bytes rather than its name: a workbook
// (.xlsx, a zip) goes to the server as it is, which reads and checks it; a CSV must be UTF-8
// text. An old .xls, a Word file or a file in a legacy encoding is refused with what to do instead.

import { computed, effectScope, ref, watch } from 'vue'
import { download, Refused, type Download } from './api'
import type { Reply } from './types'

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

// ---------------------------------------------------------------------------------------------
// The import page's model: what the page shows and does, on the services it is given.

export interface ImportSubject {
  id: number
  subject_name: string
  category_name: string
}
export interface ImportChapter {
  id: number
  parent_id: number | null
  name: string
}
export interface ImportReport {
  problems: { line: number; message: string }[]
  summary: { rows: number; created: number; updated: number; unchanged: number }
}
export type ImportPayload =
  { format: 'csv'; text: string } | { format: 'xlsx'; file: string } | { format: 'text'; text: string }
type ImportPath = '/questions/import/check' | '/questions/import'

export interface ImportPageServices {
  get: <T>(path: string) => Promise<Reply<T>>
  post: <T>(
    path: string,
    body: unknown,
    onUpload: (sent: number, total: number) => void,
    onSent: () => void,
  ) => Promise<Reply<T>>
  /** a file the server sends, or its refusal */
  download: (path: string) => Promise<Download>
  save: (blob: Blob, name: string) => void
  read: (file: Blob) => Promise<ReadFile>
  notify: { error: (message: string) => void; success: (message: string) => void }
}

/** The chapters in tree order, each named by its path from the top. */
export function chapterPaths(chapters: readonly ImportChapter[]): { id: number; label: string }[] {
  const out: { id: number; label: string }[] = []
  const visit = (parent: number | null, path: string) => {
    for (const c of chapters.filter((x) => x.parent_id === parent)) {
      const label = path === '' ? c.name : `${path}/${c.name}`
      out.push({ id: c.id, label })
      visit(c.id, label)
    }
  }
  visit(null, '')
  return out
}

export function createImportPage(services: ImportPageServices) {
  const subjects = ref<ImportSubject[]>([])
  const subjectId = ref<number | null>(null)
  const mode = ref<'file' | 'text'>('file')
  const text = ref('')
  const chosen = ref<{ name: string; payload: ImportPayload } | null>(null)
  const busy = ref(false)
  const progress = ref<ImportProgress>({ phase: 'idle' })
  const report = ref<ImportReport | null>(null)
  // the report belongs to what was checked; any edit asks for a new check
  const revision = ref(0)
  const checkedAt = ref(-1)
  const checked = computed(() => report.value !== null && checkedAt.value === revision.value)
  const mayImport = computed(
    () => checked.value && report.value?.problems.length === 0 && report.value.summary.rows > 0,
  )
  const chapters = ref<ImportChapter[]>([])
  const exportChapter = ref<number | null>(null)
  const exportFormat = ref<'xlsx' | 'csv'>('xlsx')
  const exporting = ref(false)
  const chapterChoices = computed(() => chapterPaths(chapters.value))

  /** A refusal the page can show; a lost session is handled by the sign-in. */
  const refused = (error: unknown) => {
    if (!(error instanceof Refused)) throw error
    if (error.status !== 401) services.notify.error(error.message)
  }

  const scope = effectScope()
  scope.run(() => {
    watch(mode, () => {
      text.value = ''
      chosen.value = null
    })
    watch([subjectId, mode, text, chosen], () => {
      revision.value += 1
    })
    watch(subjectId, async (id) => {
      chapters.value = []
      exportChapter.value = null
      if (id === null) return
      try {
        const reply = await services.get<{ list: ImportChapter[] }>(`/subjects/${id}/chapters`)
        if (reply.code !== 1) services.notify.error(reply.msg)
        else if (subjectId.value === id) chapters.value = reply.data.list
      } catch (error) {
        refused(error)
      }
    })
  })

  async function load(): Promise<void> {
    try {
      const reply = await services.get<{ list: ImportSubject[] }>('/subjects')
      if (reply.code !== 1) return services.notify.error(reply.msg)
      subjects.value = reply.data.list
      subjectId.value = reply.data.list[0]?.id ?? null
    } catch (error) {
      refused(error)
    }
  }

  async function pick(file: File): Promise<void> {
    const read = await services.read(file)
    if (!read.ok) return services.notify.error(read.message)
    chosen.value = {
      name: file.name,
      payload: read.format === 'csv' ? { format: 'csv', text: read.text } : { format: 'xlsx', file: read.file },
    }
  }

  async function fetchFile(path: string, fallback: string): Promise<void> {
    try {
      const file = await services.download(path)
      if (!file.ok) services.notify.error(file.message)
      else services.save(file.blob, fileNameOf(file.disposition, fallback))
    } catch (error) {
      refused(error)
    }
  }

  const template = (format: 'csv' | 'xlsx') =>
    fetchFile(`/questions/import/template?format=${format}`, `题目导入模板.${format}`)

  async function exportBank(): Promise<void> {
    if (subjectId.value === null || exporting.value) return
    exporting.value = true
    const chapter = exportChapter.value === null ? '' : `&chapter_id=${exportChapter.value}`
    await fetchFile(
      `/questions/export?subject_id=${subjectId.value}${chapter}&format=${exportFormat.value}`,
      `题目.${exportFormat.value}`,
    )
    exporting.value = false
  }

  async function submit(path: ImportPath): Promise<void> {
    // one request at a time
    if (busy.value) return
    const payload: ImportPayload | null =
      mode.value === 'file'
        ? (chosen.value?.payload ?? null)
        : text.value.trim() === ''
          ? null
          : { format: 'text', text: text.value }
    if (subjectId.value === null || payload === null) {
      return services.notify.error(mode.value === 'file' ? '请先选择文件' : '请先粘贴题目')
    }
    const sent = revision.value
    const large = (payload.format === 'xlsx' ? payload.file : payload.text).length >= PROGRESS_FROM_BYTES
    const working = path === '/questions/import' ? '正在导入，请勿关闭页面…' : '正在检查…'
    busy.value = true
    progress.value = large ? uploadProgress(0, 1) : { phase: 'idle' }
    try {
      const reply = await services.post<ImportReport | null>(
        path,
        { subject_id: subjectId.value, ...payload },
        (done, total) => {
          if (large) progress.value = uploadProgress(done, total)
        },
        () => {
          if (large) progress.value = { phase: 'server', label: working }
        },
      )
      if (reply.data && 'problems' in reply.data) {
        report.value = reply.data
        checkedAt.value = sent
      }
      if (reply.code !== 1) services.notify.error(reply.msg)
      else if (path === '/questions/import') {
        services.notify.success(reply.msg || '导入完成')
        report.value = null
        text.value = ''
        chosen.value = null
      }
    } catch (error) {
      refused(error)
    } finally {
      busy.value = false
      progress.value = { phase: 'idle' }
    }
  }

  return {
    subjects,
    subjectId,
    mode,
    text,
    chosen,
    busy,
    progress,
    report,
    checked,
    mayImport,
    chapterChoices,
    exportChapter,
    exportFormat,
    exporting,
    load,
    pick,
    template,
    exportBank,
    submit,
    /** stops the page's watchers */
    dispose: () => scope.stop(),
  }
}
