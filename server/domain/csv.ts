// A CSV reader and writer for import files: comma-separated, fields in double quotes may hold commas, line
// breaks and doubled quotes (""), lines end in CRLF or LF, a leading byte-order mark is dropped.

export interface CsvRecord {
  /** the line of the file the record starts on, from 1 */
  line: number
  fields: string[]
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message)
  }
}

/** The file's records, blank lines left out. Throws CsvError on a quote left open or a stray quote. */
export function parseCsv(text: string): CsvRecord[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text
  const records: CsvRecord[] = []
  let fields: string[] = []
  let field = ''
  let line = 1
  let start = 1
  let quoted = false
  // after a closing quote only a comma or a line end may follow
  let closed = false
  const endRecord = () => {
    fields.push(field)
    if (fields.length > 1 || fields[0] !== '') records.push({ line: start, fields })
    fields = []
    field = ''
    closed = false
  }
  for (let i = 0; i < source.length; i += 1) {
    const c = source[i]
    if (quoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          field += '"'
          i += 1
        } else {
          quoted = false
          closed = true
        }
      } else {
        if (c === '\n') line += 1
        field += c
      }
      continue
    }
    if (c === ',') {
      fields.push(field)
      field = ''
      closed = false
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i += 1
      endRecord()
      line += 1
      start = line
    } else if (closed) {
      throw new CsvError(line, `第${line}行：引号后面只能是逗号或换行`)
    } else if (c === '"') {
      if (field !== '') throw new CsvError(line, `第${line}行：引号只能出现在字段开头`)
      quoted = true
    } else {
      field += c
    }
  }
  if (quoted) throw new CsvError(start, `第${start}行：引号没有结束`)
  if (field !== '' || fields.length > 0 || closed) endRecord()
  return records
}

/** Fields holding a comma, a quote, a line break or edge spaces are quoted, so parseCsv reads them back. */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  const field = (value: string) => (/[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value)
  return `\uFEFF${rows.map((row) => row.map(field).join(',')).join('\r\n')}\r\n`
}
