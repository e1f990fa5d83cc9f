import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

const PUBLIC_DIR = fileURLToPath(new URL('./public', import.meta.url))
const ICON_STYLES = fileURLToPath(new URL('./src/platform/vant-icons.css', import.meta.url))

/**
 * The kit's components import its icon stylesheet, which carries a font with every glyph; they
 * get our SVG set for the few glyphs the app draws instead.
 */
function kitIconsAsSvg(): Plugin {
  return {
    name: 'kit-icons-as-svg',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('index.css') || !importer) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(resolved.id) ? ICON_STYLES : null
    },
  }
}

// API paths arrive as "/api/..." or "//api/..." (base address ending in "/" + path starting with "/").
const API_PATH = /^\/+api\//

// What a learner loads first after the entry, in that order (the kit while the login page is
// idle, the home tab after sign-in, the question-bank tab, the chapter pages, practice; last the
// subject choice, a new learner's page once, which shares what it can with those), goes as one chunk per step instead of some fifty small
// files: on a slow network each file waits for a free connection and a round trip. A group takes
// only modules no earlier step has taken and the entry does not import, so the entry stays as it
// is and an earlier step never waits for a later one's code.
const SRC = fileURLToPath(new URL('./src/', import.meta.url))
const ROUTE_GROUPS: Array<[name: string, roots: string[]]> = [
  ['kit', ['platform/ui-kit.ts']],
  ['home', ['pages/index/index.vue']],
  // server markup and its sanitiser, and the page header: the legal texts the login page links
  // to need them, and practice, articles and most pages share them
  ['rich-text', ['components/RichText/RichText.vue']],
  ['page-header', ['components/PageHeader/PageHeader.vue']],
  ['bank-tab', ['pages/questionBank/index.vue']],
  ['chapters', ['pages/questionBank/questionBankList/index.vue', 'pages/questionBank/detail/index.vue']],
  ['practice', ['pages/questionBank/questionBankAnswer/index.vue']],
  ['choiceSubject', ['pages/auth/choiceSubject/index.vue']],
]
const ENTRY = SRC + 'main.ts'
const PAGES = SRC + 'pages/'

interface ModuleGraph {
  getModuleInfo(id: string): {
    importedIds: readonly string[]
    dynamicallyImportedIds: readonly string[]
    exports: readonly string[]
    code: string | null
  } | null
}

const KIT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_NAMES = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g

/**
 * The kit's components a module imports by name from the kit's index: the index itself imports
 * every component, but only those named reach the build.
 */
function kitImports(graph: ModuleGraph, code: string, index: string): string[] {
  const names = new Set<string>()
  for (const [, list] of code.matchAll(KIT_NAMES))
    for (const part of (list ?? '').split(','))
      names.add(
        part
          .trim()
          .split(/\s+as\s+/)[0]!
          .trim(),
      )
  const parts = graph.getModuleInfo(index)?.importedIds ?? []
  return parts.filter((part) => graph.getModuleInfo(part)?.exports.some((name) => names.has(name)))
}

/** Every module `roots` import statically, the roots included. */
function staticClosure(graph: ModuleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    const info = graph.getModuleInfo(id)
    if (!info || KIT_INDEX.test(id)) continue
    for (const imported of info.importedIds)
      if (KIT_INDEX.test(imported)) todo.push(imported, ...kitImports(graph, info.code ?? '', imported))
      else todo.push(imported)
  }
  return seen
}

/** The chunk name of a module on that route, or null to leave it to the automatic split. */
function routeChunks(): (id: string, graph: ModuleGraph) => string | null {
  let groupOf: Map<string, string> | undefined
  return (id, graph) => {
    if (!groupOf) {
      const found = new Map<string, string>()
      const roots = new Set(ROUTE_GROUPS.flatMap(([, paths]) => paths.map((path) => SRC + path)))
      const entry = staticClosure(graph, [ENTRY])
      // the entry's own lazy parts besides the kit (the service worker, the outbox) keep their
      // chunks; the kit's rarer parts (sheets, picture preview) share what the kit has
      const lazyParts = [...entry]
        .flatMap((member) => graph.getModuleInfo(member)?.dynamicallyImportedIds ?? [])
        .filter((lazy) => lazy.startsWith(SRC) && !lazy.startsWith(PAGES) && !roots.has(lazy))
      const taken = new Set([...entry, ...staticClosure(graph, lazyParts)])
      for (const [name, pages] of ROUTE_GROUPS)
        for (const member of staticClosure(
          graph,
          pages.map((path) => SRC + path),
        )) {
          if (taken.has(member)) continue
          taken.add(member)
          found.set(member, name)
        }
      groupOf = found
    }
    return groupOf.get(id) ?? null
  }
}

// base './' keeps every asset address relative, so dist/ works from any folder.
export default defineConfig({
  base: './',
  plugins: [
    kitIconsAsSvg(),
    vue(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      filename: 'sw.js',
      // src/platform registers it; public/manifest.webmanifest is linked from index.html
      injectRegister: false,
      manifest: false,
      workbox: {
        // the app shell, every page chunk and the app's own pictures, in every format a page
        // offers (the browser picks one): the app opens offline
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'static/**/*.{png,webp,avif}'],
        // the large install icons matter only when the app is installed, online
        globIgnores: ['**/*-512.png'],
        navigateFallback: 'index.html',
        // one file, so the worker is exactly what the server revalidates as sw.js
        inlineWorkboxRuntime: true,
        // the operator console at /admin/ is a program of its own, never this app's page
        navigateFallbackDenylist: [API_PATH, /^\/+static\//, /^\/+admin(\/|$)/],
        // a new version takes over only when the learner agrees (src/platform/service-worker.ts);
        // the very first install takes the open page at once, so it is offline-ready
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/+api\//.test(url.pathname),
            handler: 'NetworkOnly',
          },
          {
            // deployment settings may change without a new build: the network's copy wins,
            // the last one seen is kept for starting offline
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@wire': fileURLToPath(new URL('./wire/index.ts', import.meta.url)),
    },
  },
  // Every component, ours and the kit's, is written with setup(); without the options API
  // (data, methods, computed and lifecycle options, mixins) Vue's runtime is a few KB lighter.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // with groups the split no longer folds shared modules back into the entry by itself:
            // what the entry loads stays one file
            { name: 'index', tags: ['$initial'], priority: 1 },
            // only the modules named: what they import from elsewhere stays in its own chunk
            { name: routeChunks(), debugName: 'route', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  // In development the API and its pictures come from `npm start` on :8080.
  server: {
    proxy: {
      '^/+api/': { target: 'http://localhost:8080', rewrite: (path) => path.replace(/^\/+/, '/') },
      // the app's own pictures (public/static/img) are served by Vite, the rest by the server
      '/static/img/': {
        target: 'http://localhost:8080',
        bypass: (req) => (existsSync(join(PUBLIC_DIR, (req.url ?? '').split('?')[0] ?? '')) ? req.url : undefined),
      },
    },
  },
})
