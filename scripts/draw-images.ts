// Draws the app's pictures from the SVG sources in scripts/images/ and writes them as PNG.
// Run by hand after changing a picture, then commit the PNGs:
//   npx tsx scripts/draw-images.ts            (every picture)
//   npx tsx scripts/draw-images.ts swiper     (only files whose path contains "swiper")
// Uses the system Chromium (CHROMIUM_PATH or `which chromium`); never downloads a browser.
// The lighter copies beside some pictures (.webp, .avif: the login logo at 64/128/192 px, the
// server's banners and icons) are encoded from these PNGs with cwebp and avifenc (Debian's webp
// and libavif-bin); encode them again after redrawing their picture.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import {
  chevron,
  houseIcon,
  loginLogo,
  maskableIcon,
  padlockIcon,
  personIcon,
  phoneIcon,
  questionBankIcon,
  videoIcon,
} from './images/app-icons'
import {
  answerCardIcon,
  bookmarkBookIcon,
  calendarIcon,
  compassIcon,
  computerExamIcon,
  diceIcon,
  examPaperIcon,
  gearIcon,
  giftIcon,
  moonIcon,
  notebookIcon,
  paperStackIcon,
  pencilNoteIcon,
  playButtonIcon,
  resultBadge,
  reviewIcon,
  starIcon,
  sunIcon,
} from './images/practice-icons'
import { authHeader, avatar, avatarTones, mottoEmblem, swipeGuide, tick } from './images/page-art'
import { bellIcon, examRecordIcon, headsetIcon, infoIcon, swapIcon, wrongBookIcon } from './images/my-icons'
import { banner, emptyBox, groupIcon, moduleIcon, tints, videoEntry } from './images/server-pictures'
import { colors } from './images/svg'

/**
 * One PNG to produce. The same width and height set the viewport, the screenshot clip and the
 * arguments of svg, so changing them here changes all three together.
 */
interface Picture {
  /** Path from the repository root. */
  file: string
  /**
   * Size in CSS pixels, before scale: hd.png, at 360 × 258 with scale 2, becomes a PNG of 720 ×
   * 516.
   */
  width: number
  height: number
  /** Device pixel ratio; the PNG is width × scale by height × scale. */
  scale?: number
  /** Keep the page background out of the PNG (icons); banners paint their own. */
  transparent?: boolean
  /**
   * Gets the unscaled size and returns the markup that pageHtml puts in the page. Square icons
   * that declare only a size parameter can be passed directly, since JavaScript ignores the extra
   * height argument.
   */
  svg(width: number, height: number): string
}

/**
 * These prefixes serve twice: draw joins them to the repository root for writing, and main matches
 * the command-line filters against them, so a filter such as "static/icon" picks a whole folder.
 */
const APP = 'public/static/img'
const SERVER = 'server/static/img'
const ICON = 'public/static/icon'

/**
 * Each entry expands into two files of the same shape: home gives home.png as a grey outline and
 * home_.png filled in the theme colour. Four entries therefore make eight pictures, and a new tab
 * needs only one more entry.
 */
const tabIcons: Picture[] = [
  { name: 'home', draw: houseIcon },
  { name: 'tiku', draw: questionBankIcon },
  { name: 'video', draw: videoIcon },
  { name: 'my', draw: personIcon },
].flatMap(({ name, draw }) => [
  { file: `${APP}/${name}.png`, width: 81, height: 81, svg: (w: number) => draw(w, colors.grey, 'outline') },
  { file: `${APP}/${name}_.png`, width: 81, height: 81, svg: (w: number) => draw(w, colors.theme, 'filled') },
])

/**
 * Drawn in this order, one file per entry. Paths must stay distinct, because a later entry with
 * the same file would overwrite the earlier PNG. Leaving out transparent gives a see-through
 * background, so a picture that must be opaque says false.
 */
const pictures: Picture[] = [
  ...tabIcons,
  { file: `${APP}/phone.png`, width: 48, height: 48, svg: phoneIcon },
  { file: `${APP}/passwd.png`, width: 48, height: 48, svg: padlockIcon },
  { file: `${APP}/login-logo.png`, width: 240, height: 240, svg: loginLogo },
  // the browser tab's icon: fetched with the first page, so drawn at the size it is shown
  { file: `${APP}/favicon-32.png`, width: 32, height: 32, svg: loginLogo },
  // The installed app's icons (manifest.webmanifest, index.html).
  { file: `${APP}/app-icon-192.png`, width: 192, height: 192, svg: loginLogo },
  { file: `${APP}/app-icon-512.png`, width: 512, height: 512, svg: loginLogo },
  { file: `${APP}/app-icon-maskable-512.png`, width: 512, height: 512, transparent: false, svg: maskableIcon },
  { file: `${APP}/apple-touch-icon.png`, width: 180, height: 180, transparent: false, svg: maskableIcon },
  { file: `${APP}/back.png`, width: 48, height: 48, svg: (w) => chevron(w, 'left', colors.white, 3) },
  { file: `${APP}/arrow-right.png`, width: 32, height: 32, svg: (w) => chevron(w, 'right', colors.grey) },
  { file: `${APP}/arrow-down.png`, width: 32, height: 32, svg: (w) => chevron(w, 'down', colors.grey) },
  { file: `${APP}/arrow-up.png`, width: 32, height: 32, svg: (w) => chevron(w, 'up', colors.grey) },
  { file: `${APP}/night.png`, width: 48, height: 48, svg: moonIcon },
  { file: `${APP}/day.png`, width: 48, height: 48, svg: sunIcon },

  { file: `${ICON}/free.png`, width: 96, height: 96, svg: giftIcon },
  { file: `${ICON}/subject.png`, width: 96, height: 96, svg: bookmarkBookIcon },
  { file: `${ICON}/testpaper.png`, width: 96, height: 96, svg: examPaperIcon },
  { file: `${ICON}/review.png`, width: 96, height: 96, svg: reviewIcon },
  { file: `${ICON}/guide.png`, width: 96, height: 96, svg: compassIcon },
  { file: `${ICON}/shijuan.png`, width: 96, height: 96, svg: paperStackIcon },
  { file: `${ICON}/suiji.png`, width: 96, height: 96, svg: diceIcon },
  { file: `${ICON}/renji.png`, width: 96, height: 96, svg: computerExamIcon },
  { file: `${ICON}/calendar.png`, width: 96, height: 96, svg: calendarIcon },
  { file: `${ICON}/video-play.png`, width: 96, height: 96, svg: playButtonIcon },
  { file: `${ICON}/do_error.png`, width: 48, height: 48, svg: (w) => resultBadge(w, false) },
  { file: `${ICON}/do_right.png`, width: 48, height: 48, svg: (w) => resultBadge(w, true) },
  { file: `${ICON}/editor.png`, width: 48, height: 48, svg: pencilNoteIcon },
  { file: `${ICON}/set.png`, width: 48, height: 48, svg: gearIcon },
  { file: `${ICON}/collect.png`, width: 48, height: 48, svg: (w) => starIcon(w, false) },
  { file: `${ICON}/collect_.png`, width: 48, height: 48, svg: (w) => starIcon(w, true) },
  { file: `${ICON}/note.png`, width: 48, height: 48, svg: notebookIcon },
  { file: `${ICON}/card.png`, width: 48, height: 48, svg: answerCardIcon },
  { file: `${ICON}/wrong-book.png`, width: 48, height: 48, svg: wrongBookIcon },
  { file: `${ICON}/exam-record.png`, width: 48, height: 48, svg: examRecordIcon },
  { file: `${ICON}/notice.png`, width: 48, height: 48, svg: bellIcon },
  { file: `${ICON}/kefu.png`, width: 48, height: 48, svg: headsetIcon },
  { file: `${ICON}/prompt.png`, width: 48, height: 48, svg: infoIcon },
  { file: `${APP}/switch.png`, width: 32, height: 32, svg: swapIcon },

  { file: `${SERVER}/index-icon1.png`, width: 120, height: 120, svg: (w) => moduleIcon(w, 'chapters', tints.blue) },
  { file: `${SERVER}/index-icon2.png`, width: 120, height: 120, svg: (w) => moduleIcon(w, 'examRoom', tints.orange) },
  { file: `${SERVER}/index-icon3.png`, width: 120, height: 120, svg: (w) => moduleIcon(w, 'paper', tints.green) },
  { file: `${SERVER}/index-icon4.png`, width: 120, height: 120, svg: (w) => moduleIcon(w, 'wrongBook', tints.red) },
  { file: `${SERVER}/down1.png`, width: 32, height: 32, svg: (w) => chevron(w, 'down', colors.white, 3.2) },
  { file: `${SERVER}/up.png`, width: 32, height: 32, svg: (w) => chevron(w, 'up', colors.white, 3.2) },
  {
    file: `${SERVER}/swiper1.png`,
    width: 750,
    height: 320,
    transparent: false,
    svg: (w, h) =>
      banner(w, h, { title: '刷题', subtitle: '每天进步一点点', from: '#6cc4ff', to: '#3b7cf0', decor: 'steps' }),
  },
  {
    file: `${SERVER}/swiper2.png`,
    width: 750,
    height: 320,
    transparent: false,
    svg: (w, h) =>
      banner(w, h, { title: '历年真题', subtitle: '一网打尽', from: '#8f7dff', to: '#4a9dff', decor: 'papers' }),
  },
  {
    file: `${SERVER}/swiper3.png`,
    width: 750,
    height: 320,
    transparent: false,
    svg: (w, h) =>
      banner(w, h, { title: '模拟考场', subtitle: '冲刺高分', from: '#ffb257', to: '#ff6a55', decor: 'target' }),
  },
  { file: `${SERVER}/subject-group1.png`, width: 96, height: 96, svg: (w) => groupIcon(w, 'nursing', tints.pink) },
  { file: `${SERVER}/subject-group2.png`, width: 96, height: 96, svg: (w) => groupIcon(w, 'medicine', tints.blue) },
  { file: `${SERVER}/subject-group3.png`, width: 96, height: 96, svg: (w) => groupIcon(w, 'pharmacy', tints.green) },
  { file: `${SERVER}/subject-group4.png`, width: 96, height: 96, svg: (w) => groupIcon(w, 'accounting', tints.orange) },
  { file: `${SERVER}/kong.png`, width: 300, height: 240, svg: emptyBox },
  {
    file: `${SERVER}/video-entry1.png`,
    width: 300,
    height: 180,
    svg: (w, h) => videoEntry(w, h, '#5bb8ff', '#6a6cf5'),
  },
  {
    file: `${SERVER}/video-entry2.png`,
    width: 300,
    height: 180,
    svg: (w, h) => videoEntry(w, h, '#ff9f5b', '#ff5f8a'),
  },
  { file: `${SERVER}/learn-icon1.png`, width: 120, height: 120, svg: (w) => moduleIcon(w, 'wrongBook', tints.blue) },
  { file: `${SERVER}/learn-icon2.png`, width: 120, height: 120, svg: (w) => moduleIcon(w, 'wrongPaper', tints.orange) },
  { file: `${SERVER}/auth-top.png`, width: 750, height: 520, transparent: false, svg: authHeader },
  { file: `${SERVER}/logo.png`, width: 120, height: 120, svg: loginLogo },
  { file: `${SERVER}/user_img.png`, width: 96, height: 96, svg: (w) => avatar(w, avatarTones.blue) },
  { file: `${SERVER}/txk.png`, width: 120, height: 120, svg: (w) => avatar(w, avatarTones.neutral) },
  { file: `${SERVER}/dui.png`, width: 32, height: 32, svg: tick },
  // Shown at 360 × 258 over a dark backdrop, so drawn at twice that for sharp edges.
  { file: `${SERVER}/hd.png`, width: 360, height: 258, scale: 2, svg: swipeGuide },
  { file: `${SERVER}/xxxxz.png`, width: 80, height: 80, svg: mottoEmblem },
]

/**
 * Taken from the script's own location, one folder below the root, so the PNGs land in the same
 * place whatever directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Gives the browser path for main to launch. A CHROMIUM_PATH that is set wins and is not checked
 * here, so a wrong one shows up only when the launch fails; an empty one counts as unset.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  try {
    // When the command is not found, which exits with a non-zero status and execFileSync throws,
    // leading to the error below. The trim drops the newline that would otherwise become part of
    // the path. Only the name chromium is looked up, so a browser installed under another name has
    // to be given through CHROMIUM_PATH.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH')
  }
}

/** Reads the pixel size from a PNG's IHDR chunk, so a wrong render is caught here. */
function pngSize(png: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and its type at
  // bytes 12 to 15. Width and height follow as big-endian numbers at 16 and 20, so 24 bytes are
  // the least that can be read.
  if (png.length < 24 || png.toString('ascii', 12, 16) !== 'IHDR') throw new Error('not a PNG')
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

/**
 * Zero margins put the picture at the page's top left corner, where the screenshot clip starts,
 * and display:block keeps the SVG from being laid out as inline text. The markup goes in
 * unescaped, so any text inside it must already be valid there.
 */
function pageHtml(svg: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`
}

/**
 * Renders one picture, checks its size and writes it. The pixel ratio belongs to the browser
 * context, so each picture gets a context of its own instead of sharing a page.
 */
async function draw(browser: Browser, picture: Picture): Promise<void> {
  const scale = picture.scale ?? 1
  const context = await browser.newContext({
    viewport: { width: picture.width, height: picture.height },
    deviceScaleFactor: scale,
  })
  try {
    const page = await context.newPage()
    await page.setContent(pageHtml(picture.svg(picture.width, picture.height)))
    // Waits for fonts that are still loading, so that text is not captured in a fallback face. The
    // callback runs inside the page, where it cannot see this script's variables.
    await page.evaluate(async () => {
      await document.fonts.ready
    })
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      omitBackground: picture.transparent ?? true,
    })
    const size = pngSize(png)
    // A fractional product can never match: a width of 81 at scale 1.5 would ask for 121.5 pixels,
    // so size times scale must come out whole.
    const want = { width: picture.width * scale, height: picture.height * scale }
    // Checked before anything is written, so a wrong render leaves the existing PNG untouched.
    if (size.width !== want.width || size.height !== want.height) {
      throw new Error(`${picture.file}: drew ${size.width}×${size.height}, expected ${want.width}×${want.height}`)
    }
    const out = join(root, picture.file)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, png)
    console.log(`${relative(root, out)}  ${size.width}×${size.height}`)
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  // The first two arguments are node and the script. Filters are case-sensitive substrings of the
  // path, and matching one is enough: "swiper" picks three banners, while "up" picks up.png and
  // arrow-up.png but also the subject-group files.
  const filters = process.argv.slice(2)
  const chosen = filters.length ? pictures.filter((p) => filters.some((f) => p.file.includes(f))) : pictures
  // Raised before the browser starts, so a mistyped filter fails quickly.
  if (chosen.length === 0) throw new Error(`No picture matches ${filters.join(', ')}`)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    // One picture at a time in list order. The first failure ends the run, but PNGs already
    // written stay changed.
    for (const picture of chosen) await draw(browser, picture)
  } finally {
    await browser.close()
  }
}

// Failures from finding the browser, launching it or drawing all end here as a short message.
// Setting exitCode instead of calling exit lets pending output finish while still reporting
// failure to the shell.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
