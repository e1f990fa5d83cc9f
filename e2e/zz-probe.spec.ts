/*
 * Opens one player page, logs the video element's load state, then taps its centre and clicks it,
 * logging the paused flag and playback time after each. It asserts nothing about playback, so the
 * result is read from the console lines and two screenshots.
 */
import { test } from './fixtures'
test('probe', async ({ page, server }) => {
  page.on('console', (m) => console.log('console:', m.text()))
  await page.goto(`${server.url}/static/player/2/20201`)
  const v = page.locator('video')
  await page.waitForTimeout(1500)
  console.log(await v.evaluate((x: HTMLVideoElement) => JSON.stringify({ rs: x.readyState, ns: x.networkState, err: x.error?.message, d: x.duration, w: x.videoWidth })))
  await page.screenshot({ path: '/tmp/shots-video/probe1.png' })
  // The touchscreen takes page coordinates, not a locator, hence the centre computed from the box.
  const box = (await v.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(1500)
  console.log(await v.evaluate((x: HTMLVideoElement) => JSON.stringify({ p: x.paused, t: x.currentTime })))
  await page.screenshot({ path: '/tmp/shots-video/probe2.png' })
  await v.click()
  await page.waitForTimeout(1500)
  console.log(await v.evaluate((x: HTMLVideoElement) => JSON.stringify({ p: x.paused, t: x.currentTime })))
})
