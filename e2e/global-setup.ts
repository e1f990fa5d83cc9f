// The journeys run against the built app, so build it once from the current sources.
import { join } from 'node:path'
import { build } from 'vite'
import { DIST_DIR, REPO_ROOT } from '../server/start'

export default async function globalSetup(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: DIST_DIR, emptyOutDir: true } })
  // the operator console, into the learner build's admin/ folder as npm start builds it
  await build({
    configFile: join(REPO_ROOT, 'vite.admin.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(DIST_DIR, 'admin'), emptyOutDir: true },
  })
}
