// Renders the short sample lessons the reference server plays (server/static/video/*.webm).
// There is no video encoder on a developer's machine as a rule, so the system Chromium draws
// each lesson on a canvas and records it with MediaRecorder. Run by hand after changing a
// lesson below, then commit the files:
//   npx tsx scripts/render-videos.ts
// Uses the system Chromium (CHROMIUM_PATH or `which chromium`); never downloads a browser.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { withDuration } from './webm-duration'

interface Lesson {
  file: string
  title: string
  points: string[]
  hue: number
}

// Each is a few seconds of slides, shared by many lessons of the demo courses: enough to play,
// pause and seek, small enough to commit.
const LESSONS: Lesson[] = [
  { file: 'lesson-1.webm', title: '示例课时 · 护理学基础', points: ['体温', '脉搏', '呼吸', '血压'], hue: 205 },
  { file: 'lesson-2.webm', title: '示例课时 · 护理操作', points: ['查对', '排气', '穿刺', '观察'], hue: 160 },
  { file: 'lesson-3.webm', title: '示例课时 · 药学', points: ['吸收', '分布', '代谢', '排泄'], hue: 30 },
  { file: 'lesson-4.webm', title: '示例课时 · 会计', points: ['资产', '负债', '权益', '利润'], hue: 280 },
]

const SECONDS = 8
const WIDTH = 480
const HEIGHT = 270
const BITS_PER_SECOND = 160_000

const OUT_DIR = resolve(fileURLToPath(new URL('../server/static/video', import.meta.url)))

/** Runs in the browser: draws the lesson and resolves with the recorded WebM as base64. */
function recordInBrowser(args: { lesson: Lesson; seconds: number; width: number; height: number; bps: number }) {
  const { lesson, seconds, width, height, bps } = args
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  document.body.appendChild(canvas)
  const ctx = canvas.getContext('2d')!
  const stream = canvas.captureStream(25)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: bps })
  const chunks: Blob[] = []
  recorder.ondataavailable = (event) => chunks.push(event.data)

  const draw = (t: number) => {
    ctx.fillStyle = `hsl(${lesson.hue} 55% 96%)`
    ctx.fillRect(0, 0, width, height)
    ctx.fillStyle = `hsl(${lesson.hue} 60% 42%)`
    ctx.fillRect(0, 0, width, 56)
    ctx.fillStyle = '#fff'
    ctx.font = 'bold 24px "Noto Sans CJK SC", sans-serif'
    ctx.fillText(lesson.title, 20, 37)
    const shown = Math.min(lesson.points.length, Math.floor(t / (seconds / (lesson.points.length + 1))))
    ctx.font = '22px "Noto Sans CJK SC", sans-serif'
    lesson.points.slice(0, shown).forEach((point, i) => {
      ctx.fillStyle = `hsl(${lesson.hue} 60% 42%)`
      ctx.beginPath()
      ctx.arc(34, 94 + i * 40, 7, 0, Math.PI * 2)
      ctx.fill()
      ctx.fillStyle = '#333'
      ctx.fillText(`${i + 1}. ${point}`, 52, 102 + i * 40)
    })
    // a moving mark, so that every frame differs and playback is visibly running
    const x = 300 + Math.sin(t * 2) * 80
    ctx.fillStyle = `hsl(${(lesson.hue + 40) % 360} 70% 55%)`
    ctx.beginPath()
    ctx.arc(x + 40, 160, 26, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = `hsl(${lesson.hue} 30% 80%)`
    ctx.fillRect(20, height - 24, width - 40, 8)
    ctx.fillStyle = `hsl(${lesson.hue} 60% 42%)`
    ctx.fillRect(20, height - 24, ((width - 40) * t) / seconds, 8)
    ctx.fillStyle = '#555'
    ctx.font = '16px sans-serif'
    ctx.fillText(`0:0${Math.floor(t)}`, width - 60, height - 32)
  }

  return new Promise<string>((done) => {
    recorder.onstop = async () => {
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      done(btoa(text))
    }
    const start = performance.now()
    draw(0)
    recorder.start(1000)
    const tick = () => {
      const t = (performance.now() - start) / 1000
      if (t >= seconds) {
        recorder.stop()
        return
      }
      draw(t)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  mkdirSync(OUT_DIR, { recursive: true })
  const browser = await chromium.launch({ executablePath })
  try {
    for (const lesson of LESSONS) {
      const page = await browser.newPage()
      await page.setContent('<!doctype html><body style="margin:0"></body>')
      // the TypeScript loader names inner functions through a helper the page does not have
      await page.evaluate('window.__name = (fn) => fn')
      const base64 = await page.evaluate(recordInBrowser, {
        lesson,
        seconds: SECONDS,
        width: WIDTH,
        height: HEIGHT,
        bps: BITS_PER_SECOND,
      })
      const file = withDuration(Buffer.from(base64, 'base64'), SECONDS * 1000)
      writeFileSync(join(OUT_DIR, lesson.file), file)
      console.log(`${lesson.file}: ${(file.length / 1024).toFixed(0)} KB`)
      await page.close()
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
