// Styles of the toast and dialog the first page may need, without the kit's icon font: that font
// is most of the kit's CSS, and the first page draws no icon with it. It follows in its own
// chunk as soon as the first page is up, or when a toast with an icon comes first.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

let iconFont: Promise<unknown> | null = null

export function loadIconFont(): Promise<unknown> {
  iconFont ??= import('vant/es/icon/index.css').catch((error: unknown) => {
    iconFont = null
    console.warn('the icon font could not be loaded:', error)
  })
  return iconFont
}
