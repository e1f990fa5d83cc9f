// The pages the app's web page viewer shows from this server: a lesson's player, a provider-1 web
// course with its lessons, and the viewer's default page. They are plain HTML without any
// script, and their policy forbids scripts outright: a framed page of the app's own origin could
// otherwise reach into the app. Everything else this server sends refuses to be framed.
import { createHash } from 'node:crypto'

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.6 "Noto Sans CJK SC","PingFang SC",sans-serif;color:#333;background:#f5f6f8}
main{max-width:720px;margin:0 auto;padding:0 0 24px}
video{display:block;width:100%;aspect-ratio:16/9;background:#000}
h1{margin:16px;font-size:18px;font-weight:600}
p{margin:8px 16px;color:#555}
ul{list-style:none;margin:0 12px;padding:0}
li{margin:0 0 10px;background:#fff;border-radius:8px}
li a{display:flex;justify-content:space-between;gap:12px;min-height:48px;padding:12px 14px;color:#1d4f91;text-decoration:none}
li a:focus-visible{outline:3px solid #1d4f91;outline-offset:2px;border-radius:8px}
.meta{flex:none;color:#595959;font-size:13px}
.note{font-size:13px;color:#595959}
`.trim()

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

/** The policy of these pages: no script at all, framed only by the app, media from here. */
export const FRAMED_PAGE_POLICY = [
  "default-src 'none'",
  "media-src 'self'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  // no allow-scripts: even if markup got in, it could not run; the own origin keeps media loading
  'sandbox allow-same-origin',
].join('; ')

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/** "25分钟" or "1小时5分钟" for a lesson list; seconds under a minute count as one. */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60))
  const hours = Math.floor(minutes / 60)
  return hours > 0 ? `${hours}小时${minutes % 60 ? `${minutes % 60}分钟` : ''}` : `${minutes}分钟`
}

export function playerPage(lesson: { name: string; videoPath: string }): string {
  const name = escapeHtml(lesson.name)
  const src = escapeHtml(lesson.videoPath)
  return page(
    lesson.name,
    `<video controls playsinline preload="metadata" src="${src}" aria-label="${name}">
<p>当前浏览器无法播放此视频。</p>
</video>
<h1>${name}</h1>
<p class="note">点击画面中的播放按钮开始学习，拖动进度条可跳到任意位置。</p>`,
  )
}

export function webCoursePage(course: {
  name: string
  lessons: { name: string; duration: number; href: string }[]
}): string {
  const items = course.lessons
    .map(
      (l) =>
        `<li><a href="${escapeHtml(l.href)}"><span>${escapeHtml(l.name)}</span>` +
        `<span class="meta">${minutesText(l.duration)}</span></a></li>`,
    )
    .join('\n')
  return page(
    course.name,
    `<h1>${escapeHtml(course.name)}</h1>
<p>选择一节课开始学习。</p>
${items ? `<ul>\n${items}\n</ul>` : '<p>本课程暂无课时。</p>'}`,
  )
}

export function welcomePage(links: { name: string; href: string }[]): string {
  const items = links.map((l) => `<li><a href="${escapeHtml(l.href)}"><span>${escapeHtml(l.name)}</span></a></li>`)
  return page(
    '砚舟宝典',
    `<h1>砚舟宝典</h1>
<p>这里是网页浏览的演示页面。</p>
<ul>
${items.join('\n')}
</ul>`,
  )
}

export function missingPage(text: string): string {
  return page(text, `<h1>${escapeHtml(text)}</h1>\n<p>请返回上一页重新选择。</p>`)
}
