// The smallest app on the same stack: Vue, Pinia and one Vant button that shows a toast.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { Button, showToast } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/toast/style/index'

createApp({ render: () => h(Button, { type: 'primary', onClick: () => showToast('你好') }, () => '按钮') })
  .use(createPinia())
  .mount('#app')
