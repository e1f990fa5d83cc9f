// Styles of the kit's parts the platform itself shows (toast, loading, dialog). The icons they
// draw come from our small SVG set, not the kit's icon font (see vant-icons.css).
import 'vant/es/style/base.css'
import './vant-icons.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
