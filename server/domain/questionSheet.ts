// Question files as spreadsheets (.xlsx): the first sheet read into rows numbered as the sheet
// numbers them, so that a problem names the row staff see in Excel; and rows written into a sheet.
import ExcelJS from 'exceljs'
import type { CsvRecord } from './csv'

export type SheetRead = { ok: true; records: CsvRecord[] } | { ok: false; message: string }

export const SHEET_MESSAGES = {
  notSheet: '文件不是有效的 Excel（.xlsx）文件，请在 Excel 中另存为「Excel 工作簿（.xlsx）」后再导入',
  oldExcel: '这是旧版 Excel（.xls）文件，请在 Excel 中另存为「Excel 工作簿（.xlsx）」后再导入',
  noSheet: 'Excel 文件中没有工作表',
} as const

const ZIP = [0x50, 0x4b, 0x03, 0x04]
const OLD_OFFICE = [0xd0, 0xcf, 0x11, 0xe0]
const startsWith = (bytes: Uint8Array, magic: readonly number[]) => magic.every((b, i) => bytes[i] === b)

function cellText(value: ExcelJS.CellValue | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if ('richText' in value) return value.richText.map((run) => run.text).join('')
  if ('hyperlink' in value) return cellText(value.text as ExcelJS.CellValue)
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result as ExcelJS.CellValue)
  // an error value (#N/A ...) holds no text
  return ''
}

/** The first sheet's rows that hold anything, each with its row number; refuses what is no .xlsx. */
export async function readSheet(bytes: Buffer): Promise<SheetRead> {
  if (startsWith(bytes, OLD_OFFICE)) return { ok: false, message: SHEET_MESSAGES.oldExcel }
  if (!startsWith(bytes, ZIP)) return { ok: false, message: SHEET_MESSAGES.notSheet }
  const workbook = new ExcelJS.Workbook()
  try {
    // the library declares a Buffer of its own, narrower than Node's
    await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0])
  } catch {
    return { ok: false, message: SHEET_MESSAGES.notSheet }
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) return { ok: false, message: SHEET_MESSAGES.noSheet }
  const records: CsvRecord[] = []
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const fields: string[] = []
    for (let column = 1; column <= row.cellCount; column += 1) {
      fields.push(cellText(row.getCell(column).value).replace(/\r\n?/g, '\n'))
    }
    if (fields.some((f) => f.trim() !== '')) records.push({ line: rowNumber, fields })
  })
  return { ok: true, records }
}

/** A workbook of one sheet: the header row in bold, every value stored as text. */
export async function writeSheet(name: string, rows: readonly (readonly string[])[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(name)
  for (const row of rows) sheet.addRow([...row])
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
