// The journeys run against the built app, so build it once from the current sources.
import { build } from 'vite'
import { DIST_DIR } from '../server/start'

export default async function globalSetup(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: DIST_DIR, emptyOutDir: true } })
}
