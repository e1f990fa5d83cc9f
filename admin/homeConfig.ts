// The home configuration page's decisions: where a picture address points in the preview, what
// a row lacks before it is sent, moving rows. The page only binds these.
import { HOME_IMAGE_PATTERN, HOME_LINK_PATTERN, HOME_MODULE_NAME_MAX } from '@wire'

export interface HomeModule {
  name: string
  url: string
  icon: string
}

const imagePattern = new RegExp(HOME_IMAGE_PATTERN)
const linkPattern = new RegExp(HOME_LINK_PATTERN)

/** Where the app loads a stored picture address from, as the server resolves it. */
export function previewImage(address: string): string {
  if (address === '' || /^https:\/\//i.test(address) || address.startsWith('/')) return address
  return `/static/img/${encodeURIComponent(address)}`
}

export function imageProblem(address: string): string | null {
  if (address.trim() === '') return '请填写图片地址'
  return imagePattern.test(address.trim())
    ? null
    : '图片地址需为图片文件名、/static/ 或 /uploads/ 下的路径，或 https 地址'
}

/** What the row lacks, or null. */
export function moduleProblem(module: HomeModule): string | null {
  if (module.name.trim() === '') return '请填写模块名称'
  if (module.name.trim().length > HOME_MODULE_NAME_MAX) return `模块名称不能超过 ${HOME_MODULE_NAME_MAX} 个字`
  if (!linkPattern.test(module.url.trim())) return '链接需为 /pages/ 开头的页面或 https 地址'
  return imageProblem(module.icon)
}

/** The list with the item at `index` moved by `by` places; the same list when it cannot move. */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list]
  const copy = [...list]
  const [item] = copy.splice(index, 1)
  copy.splice(to, 0, item as T)
  return copy
}
