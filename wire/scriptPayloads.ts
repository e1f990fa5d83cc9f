// Markup that tries to run script, as staff could type or paste it into a question. Both apps'
// tests save or render each one and look for anything in the result that a browser would run.

export const SCRIPT_PAYLOADS: readonly (readonly [name: string, markup: string])[] = [
  ['a script element', '<p>题干</p><script>window.__pwned = 1</script>'],
  ['an inline handler on a picture', '<img src="x" onerror="window.__pwned = 1">'],
  ['a javascript: link', '<a href="javascript:window.__pwned = 1">点我</a>'],
  ['a javascript: link with spaces and case', '<a href=" JaVaScRiPt:window.__pwned=1">点我</a>'],
  ['an svg with onload', '<svg onload="window.__pwned = 1"><circle r="4"></circle></svg>'],
  ['an svg with a script inside', '<svg><script>window.__pwned = 1</script></svg>'],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>'],
  ['an iframe with a javascript: src', '<iframe src="javascript:parent.__pwned = 1"></iframe>'],
  ['a style with expression()', '<p style="width: expression(window.__pwned = 1)">文字</p>'],
  ['a style with url(javascript:)', '<p style="background: url(javascript:window.__pwned=1)">文字</p>'],
  ['a style with an escaped javascript:', '<p style="background: url(java\\73 cript:window.__pwned=1)">文字</p>'],
  ['a style element', '<style>@import "javascript:window.__pwned=1";</style><p>文字</p>'],
  ['an entity-encoded javascript: link', '<a href="jav&#x61;script&#58;window.__pwned=1">点我</a>'],
  ['a tab inside javascript:', '<a href="java&#9;script:window.__pwned=1">点我</a>'],
  ['an encoded handler name stays text', '&lt;img src=x onerror=window.__pwned=1&gt;'],
  ['an unclosed tag', '<img src=x onerror=window.__pwned=1 '],
  ['an unclosed script', '<p>文字<script>window.__pwned = 1'],
  ['a handler after a broken quote', '<p title="a"onmouseover="window.__pwned=1">文字</p>'],
  ['a data: document in an object', '<object data="data:text/html,<script>parent.__pwned=1</script>"></object>'],
  ['an embed', '<embed src="javascript:window.__pwned=1">'],
  ['a form action', '<form action="javascript:window.__pwned=1"><button>提交</button></form>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
  ['a base href', '<base href="javascript:window.__pwned=1//"><a href="x">点我</a>'],
  ['a math link', '<math><a xlink:href="javascript:window.__pwned=1">点我</a></math>'],
  ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">'],
  ['a template hiding a script', '<template><script>window.__pwned=1</script></template>'],
]

const ACTIVE_ELEMENTS = 'script,iframe,frame,object,embed,applet,meta,base,link'
const SCRIPT_URL = /^\s*(javascript|vbscript|data):/i

/** What in the parsed markup a browser would run, or could be led to run; empty when nothing. */
export function activeContentIn(root: ParentNode): string[] {
  const found: string[] = []
  for (const element of Array.from(root.querySelectorAll(ACTIVE_ELEMENTS))) found.push(`<${element.localName}>`)
  for (const style of Array.from(root.querySelectorAll('style'))) found.push(`<${style.localName}>`)
  // a template's content is parsed inertly, but whatever copies it out would run it
  for (const template of Array.from(root.querySelectorAll('template')))
    found.push(...activeContentIn((template as HTMLTemplateElement).content).map((f) => `template ${f}`))
  for (const element of Array.from(root.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase()
      // browsers skip control characters inside a URL's scheme
      const value = Array.from(attribute.value)
        .filter((c) => c.charCodeAt(0) > 0x1f)
        .join('')
      if (name.startsWith('on')) found.push(`${element.localName}[${name}]`)
      else if (name === 'srcdoc') found.push(`${element.localName}[srcdoc]`)
      else if (/(^|:)(href|src|action|formaction|data|xlink:href)$/.test(name) && SCRIPT_URL.test(value))
        found.push(`${element.localName}[${name}=${value}]`)
      else if (name === 'style' && /expression\s*\(|javascript|\\/i.test(value))
        found.push(`${element.localName}[style]`)
    }
  }
  return found
}
