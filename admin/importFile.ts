// Reads an import file chosen in the page, judged by its bytes rather than its name: a CSV must
// be UTF-8 text. A spreadsheet or a file in a legacy encoding is refused with what to do instead.

export const MAX_IMPORT_FILE_BYTES = 8 * 1024 * 1024

export type ReadFile = { ok: true; text: string } | { ok: false; message: string }

const ZIP = [0x50, 0x4b, 0x03, 0x04]
const OLD_OFFICE = [0xd0, 0xcf, 0x11, 0xe0]

const startsWith = (bytes: Uint8Array, magic: readonly number[]) => magic.every((b, i) => bytes[i] === b)

export async function readImportFile(file: Blob): Promise<ReadFile> {
  if (file.size === 0) return { ok: false, message: '文件是空的' }
  if (file.size > MAX_IMPORT_FILE_BYTES) return { ok: false, message: '文件不能超过 8 MB，请分成几个文件导入' }
  const bytes = new Uint8Array(await file.arrayBuffer())
  if (startsWith(bytes, ZIP) || startsWith(bytes, OLD_OFFICE))
    return { ok: false, message: '这是 Excel 或 Word 文件，请在 Excel 中另存为「CSV UTF-8」后再选择' }
  if (bytes.includes(0)) return { ok: false, message: '这不是文本文件，请选择 CSV 文件' }
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) }
  } catch {
    return { ok: false, message: '文件不是 UTF-8 编码，请在 Excel 中另存为「CSV UTF-8」后再选择' }
  }
}
