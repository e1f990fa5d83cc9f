// Checks a record of form fields against rule definitions:
//   verification.data({ mobile }).rules({ mobile: { title: '手机号', rules: { required: true, isCellphone: true } } }).check()
// gives "手机号: 不能为空" at the first failing field (mode 1), or every field's errors.

export type RuleRecord = Record<string, unknown> & { msg?: string }

export interface FieldRule {
  title: string
  rules?: RuleRecord | RuleRecord[]
  msg?: string
  /** returns a message on failure, nothing on success */
  validator?: (value: unknown) => string | undefined | null | void
}

export interface FieldError {
  title: string
  field: string
  msg: string
}

type Check = (value: unknown, parameter: unknown) => boolean

/** "", null, undefined and the texts "null" / "undefined" */
export function isEmptyValue(value: unknown): boolean {
  return value === '' || value === null || value === undefined || value === 'null' || value === 'undefined'
}

const text = (value: unknown): string => (isEmptyValue(value) ? '' : String(value))
const test = (pattern: RegExp) => (value: unknown) => pattern.test(text(value))
const isDigits = (value: unknown) => /^\d+$/.test(text(value))

const IP_PART = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)'
const IPV4 = `${IP_PART}(\\.${IP_PART}){3}`
const URL_PATTERN = new RegExp(
  '^((https|http|ftp|rtsp|mms)://)?' +
    "([\\w!~*'().&=+$%:-]+@)?" +
    `(${IPV4}|([a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?\\.)+[a-zA-Z]{2,6})` +
    '(:\\d{1,4})?' +
    '(/\\S*)?$',
)

const REGION_CODES = new Set([
  ...range(11, 15),
  ...range(21, 23),
  ...range(31, 37),
  ...range(41, 46),
  ...range(50, 54),
  ...range(61, 65),
  71,
  81,
  82,
  91,
])
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

function isRealDate(year: number, month: number, day: number): boolean {
  const d = new Date(year, month - 1, day)
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day
}

/** Resident identity number: 18 characters with the check character, or the older 15 digits. */
export function isCardID(value: unknown): boolean {
  const id = text(value)
  if (/^\d{15}$/.test(id)) {
    // the old form: a two-digit year of the 1900s and no check character
    return (
      REGION_CODES.has(Number(id.slice(0, 2))) &&
      isRealDate(1900 + Number(id.slice(6, 8)), Number(id.slice(8, 10)), Number(id.slice(10, 12)))
    )
  }
  if (!/^\d{17}[\dXx]$/.test(id)) return false
  if (!REGION_CODES.has(Number(id.slice(0, 2)))) return false
  if (!isRealDate(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14)))) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  return ID_CHECK_CHARS[sum % 11] === id[17]!.toUpperCase()
}

function lengthOf(value: unknown): number {
  if (typeof value === 'string' || Array.isArray(value)) return value.length
  return String(value).length
}

function bounds(parameter: unknown): { min?: unknown; max?: unknown } {
  return typeof parameter === 'object' && parameter !== null ? (parameter as { min?: unknown; max?: unknown }) : {}
}

/** Digit strings only; an empty value or bound is not checked. */
function withinBounds(value: unknown, min: unknown, max: unknown): boolean {
  if (isEmptyValue(value)) return true
  if (!isDigits(value)) return false
  const n = Number(text(value))
  if (!isEmptyValue(min)) {
    if (!isDigits(min)) return false
    if (n < Number(text(min))) return false
  }
  if (!isEmptyValue(max)) {
    if (!isDigits(max)) return false
    if (n > Number(text(max))) return false
  }
  return true
}

export const validators: Record<string, Check> = {
  required: (value) => {
    if (typeof value === 'string') return value.replace(/\s/g, '') !== ''
    if (Array.isArray(value)) return value.length > 0
    return !isEmptyValue(value)
  },
  isIP: test(new RegExp(`^${IPV4}$`)),
  isURL: test(URL_PATTERN),
  isPostcode: test(/^[0-8]\d{5}$/),
  isCellphone: test(/^1[3-9]\d{9}$/),
  isfixedphone: test(/^\d{3,4}-\d{7,8}(-\d{3,4})?$/),
  isEmail: test(/^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*\.[A-Za-z]{2,6}$/),
  isAvaiableLength: (value, parameter) => {
    if (isEmptyValue(value)) return false
    const { min = 0, max = 0 } = bounds(parameter)
    const length = lengthOf(value)
    return length >= Number(min) && length <= Number(max)
  },
  isString: (value) => typeof value === 'string',
  isNumber: (value) => typeof value === 'number' && !Number.isNaN(value),
  isObj: (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  isArray: (value) => Array.isArray(value),
  isDate: (value) => value instanceof Date && !Number.isNaN(value.getTime()),
  isBoolean: (value) => typeof value === 'boolean',
  isFunction: (value) => typeof value === 'function',
  isNull: (value) => value === null,
  isUndefined: (value) => value === undefined,
  isCardID: (value) => isCardID(value),
  isLetterOnly: test(/^[A-Za-z]*$/),
  isNumberOnly: test(/^\d*$/),
  isLetterOrNumberOnly: test(/^[A-Za-z0-9]*$/),
  min: (value, parameter) => withinBounds(value, parameter, undefined),
  max: (value, parameter) => withinBounds(value, undefined, parameter),
  range: (value, parameter) => withinBounds(value, bounds(parameter).min, bounds(parameter).max),
  regex: (value, parameter) => {
    // no usable pattern, nothing to test against
    if (!(parameter instanceof RegExp) && typeof parameter !== 'string') return true
    const pattern =
      parameter instanceof RegExp
        ? new RegExp(parameter.source, parameter.flags.replace('g', ''))
        : new RegExp(parameter)
    return pattern.test(text(value))
  },
}

export const defaultLang: Record<string, string> = {
  _valida_required_: '不能为空',
  _valida_isIP: '不是一个正确的IP',
  _valida_isURL: '不是一个正确的URL',
  _valida_isPostcode: '不是一个正确的邮政编码',
  _valida_isCellphone: '不是一个正确的手机号',
  _valida_isfixedphone: '不是一个正确的座机号',
  _valida_isEmail: '不是一个正确邮箱地址',
}

/** For the validators without a default text, so that their failures still count. */
export const FALLBACK_MESSAGE = '格式不正确'

const langKey = (name: string) => (name === 'required' ? '_valida_required_' : `_valida_${name}`)

export class FieldValidator {
  waitCheckData: Record<string, unknown> = {}
  waitUseRules: Record<string, FieldRule> = {}
  errorCount = 0
  errorList: Record<string, FieldError> = {}
  lang: Record<string, string> = { ...defaultLang }

  /** Sets the values and forgets earlier errors. */
  data(values: Record<string, unknown>): this {
    this.errorCount = 0
    this.errorList = {}
    this.waitCheckData = values
    return this
  }

  rules(definitions: Record<string, FieldRule>): this {
    this.waitUseRules = definitions
    return this
  }

  /**
   * Mode 1: "title: message" of the first failing field. Other modes: every field is checked.
   * Without an early return: the errors by field, or false when none failed.
   */
  check(mode = 1): string | Record<string, FieldError> | false {
    for (const [field, definition] of Object.entries(this.waitUseRules)) {
      const message = this.checkFieldRule(this.waitCheckData[field], definition, field)
      if (message !== false && mode === 1) return `${definition.title}: ${message}`
    }
    return this.errorCount > 0 ? this.errorList : false
  }

  /** The first failing rule's message (its own, the field's, or the validator's), or false. */
  checkFieldRule(value: unknown, definition: FieldRule, field: string): string | false {
    const ruleList =
      definition.rules === undefined ? [] : Array.isArray(definition.rules) ? definition.rules : [definition.rules]
    for (const rule of ruleList) {
      for (const [name, parameter] of Object.entries(rule)) {
        const validate = validators[name]
        // `required: false` and the like switch a validator off
        if (name === 'msg' || !validate || parameter === false) continue
        if (validate(value, parameter)) continue
        const message = rule.msg || definition.msg || this.lang[langKey(name)] || FALLBACK_MESSAGE
        this.record(definition, field, message)
        return message
      }
    }
    if (definition.validator) {
      const message = definition.validator(value)
      if (typeof message === 'string' && message !== '') {
        this.record(definition, field, message)
        return message
      }
    }
    return false
  }

  private record(definition: FieldRule, field: string, message: string): void {
    const existing = this.errorList[field]
    if (existing) {
      existing.msg += ',' + message
      return
    }
    this.errorList[field] = { title: definition.title, field, msg: message }
    this.errorCount++
  }
}
