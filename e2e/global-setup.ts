// The journeys run against the built app, so build it once from the current sources.
import { build } from 'vite'

export default async function globalSetup(): Promise<void> {
  await build({ logLevel: 'warn' })
}
