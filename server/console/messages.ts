// Validation messages of the console's forms. Staff read them beside the field they typed in,
// so a length says how long it may be.

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Messages for one field's pattern, where "格式不正确" would not tell staff what to type. */
export const PATTERN_MESSAGES: Record<string, string> = {
  account: '账号需为 3 到 32 位字母、数字或 . _ -',
  images: '图片地址需为图片文件名、/static/ 或 /uploads/ 下的路径，或 https 地址',
  img: '图片地址需为图片文件名、/static/ 或 /uploads/ 下的路径，或 https 地址',
  url: '链接需为 /pages/ 开头的页面或 https 地址',
  modules:
    '模块链接需为 /pages/ 开头的页面或 https 地址；图标需为图片文件名、/static/ 或 /uploads/ 下的路径，或 https 地址',
}

function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string')
    return issue.params.missingProperty
  return issue.instancePath.split('/').filter(Boolean)[0] ?? ''
}

export function consoleValidationMessage(issues: readonly ValidationIssue[], labels: Record<string, string>): string {
  const issue = issues[0]
  if (!issue) return '提交的内容有误'
  const field = fieldOf(issue)
  const label = labels[field] ?? field
  const limit = issue.params.limit
  switch (issue.keyword) {
    case 'required':
      return `请填写${label}`
    case 'minLength':
      return limit === 1 ? `请填写${label}` : `${label}至少需要 ${String(limit)} 个字符`
    case 'maxLength':
      return `${label}不能超过 ${String(limit)} 个字符`
    case 'minimum':
    case 'maximum':
      return `${label}超出范围`
    case 'enum':
      return `${label}不在可选范围内`
    case 'pattern':
      return PATTERN_MESSAGES[field] ?? `${label}格式不正确`
    case 'minProperties':
      return '没有要保存的改动'
    default:
      return `${label}格式不正确`
  }
}
