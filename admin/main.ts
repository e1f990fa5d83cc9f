/*
 * Starts the console: creates the router, registers what happens on sign-out, checks the session,
 * then mounts the app.
 */
import 'element-plus/dist/index.css'
import { ElMessage } from 'element-plus'
import { createApp } from 'vue'
import { whenSignedOut } from './api'
import App from './App.vue'
import { createConsoleRouter } from './router'
import { checkSession, session, sessionEnded } from './session'
import './console.css'

async function start(): Promise<void> {
  const router = createConsoleRouter()
  whenSignedOut(() => {
    // Read before sessionEnded() runs, so the warning depends on the state before sign-out.
    const wasSignedIn = session.staff !== null
    sessionEnded()
    if (wasSignedIn) ElMessage.warning('登录已超时或已在别处退出，请重新登录')
    const here = router.currentRoute.value
    if (here.path !== '/login') void router.replace({ path: '/login', query: { redirect: here.fullPath } })
  })
  await checkSession().catch(() => {
    // A failed check still counts as checked, and mounting goes ahead.
    session.checked = true
  })
  createApp(App).use(router).mount('#console')
}

void start()
