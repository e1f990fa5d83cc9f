/*
 * Checks the real source tree against the layer table, then pins down the checker's parts on small
 * inputs. The repository test chains the pieces together: source files are listed, their imports
 * become edges, the edges are judged, and what is refused is printed as text. The rule tests call
 * the judge directly on made-up paths with the real table, so a change to the table can alter
 * their results. The import-reading tests use real files in a temporary folder, because resolving
 * a specifier looks at the disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { describeViolations, judge, violations, type TargetFacts } from './check'
import { isTypeOnlyModule, listSources, readEdges } from './imports'
import { CHECKED_FOLDERS, UNITS } from './table'

/**
 * Two levels up from scripts/layers. Edge paths are made relative to this folder, and they must
 * begin with src/, server/ and so on to match the table's prefixes.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

describe('the repository keeps its layers', () => {
  it('has no import against the layer table', () => {
    const edges = readEdges(ROOT, listSources(ROOT, CHECKED_FOLDERS))
    // The judge asks this only for a server file importing a non-JSON file under src/, so few
    // modules are read and parsed here.
    const facts: TargetFacts = { typeOnly: (file) => isTypeOnlyModule(file, readFileSync(join(ROOT, file), 'utf8')) }
    // Comparing the text with '' instead of counting makes a failure print each offending import
    // with its rule.
    expect(describeViolations(violations(UNITS, edges, facts))).toBe('')
  })
})

describe('the rules', () => {
  // Decides by file name alone, so the paths below need not exist: src/question/types.ts counts as
  // types only, src/question/marking.ts does not.
  const facts: TargetFacts = { typeOnly: (file) => file.endsWith('/types.ts') }
  const rule = (from: string, to: string) => judge(UNITS, { from, specifier: to, to }, facts)

  // Where prefixes overlap the longest one places the file: server/db/repositories/users.ts also
  // matches server/db/ but lands in repositories, rank 2, which routes at rank 5 may import.
  it.each([
    ['down a layer', 'src/components/X/X.vue', 'src/core/guards.ts'],
    ['core and stores are one layer', 'src/core/services.ts', 'src/stores/user.ts'],
    ['within a page group', 'src/pages/my/a/index.vue', 'src/pages/my/shared/b.ts'],
    ['a page test drives another group', 'src/pages/my/a.model.test.ts', 'src/pages/bundle/b.model.ts'],
    ['a test above its layer', 'src/core/x.test.ts', 'src/app/config.ts'],
    ['a page model test on the reference server', 'src/pages/my/a.model.server.test.ts', 'server/testing/index.ts'],
    ['routes to repositories', 'server/api/routes/a.routes.ts', 'server/db/repositories/users.ts'],
    ['the chat server to the shared base', 'server/chat/identity.ts', 'server/auth/passwords.ts'],
    ['a server to an app data file', 'server/chat/assets.ts', 'src/chat/emoji.json'],
    ['a server to an app type module', 'server/domain/x.ts', 'src/question/types.ts'],
    ['the app to the wire constants', 'src/question/card.ts', 'wire/questionTypes.ts'],
    ['a server to the wire constants', 'server/api/routes/note.routes.ts', 'wire/questionTypes.ts'],
    ['the console to the sanitiser', 'admin/pages/notice.vue', 'src/components/RichText/markup.ts'],
  ])('allows %s', (_name, from, to) => {
    expect(rule(from, to)).toBeNull()
  })

  it.each([
    ['core up to pages', 'src/core/router.ts', 'src/pages/my/index.vue', 'imports point down'],
    ['platform up to core', 'src/platform/ui.ts', 'src/core/logger.ts', 'imports point down'],
    ['question and chat sideways', 'src/question/card.ts', 'src/chat/types.ts', 'separate parts of one layer'],
    ['across page groups', 'src/pages/my/index.vue', 'src/pages/questionBank/shared/X.vue', 'page group my'],
    [
      'another group’s test helper',
      'src/pages/my/a.test.ts',
      'src/pages/questionBank/shared/testing.ts',
      'page group my',
    ],
    ['a test helper in code', 'src/pages/my/a.model.ts', 'src/core/testing.ts', 'test helpers are for tests only'],
    ['the app into a server', 'src/pages/my/a.model.ts', 'server/domain/x.ts', 'another program'],
    ['an app test into server code', 'src/core/a.test.ts', 'server/domain/x.ts', 'another program'],
    ['a server into app code', 'server/domain/x.ts', 'src/question/marking.ts', 'another program'],
    ['repositories up to domain', 'server/db/repositories/a.ts', 'server/domain/b.ts', 'imports point down'],
    ['the API routes into the chat server', 'server/api/routes/a.routes.ts', 'server/chat/hub.ts', 'separate parts'],
    ['the chat server into the API routes', 'server/chat/hub.ts', 'server/api/routes/a.routes.ts', 'separate parts'],
    ['the wire constants into the app', 'wire/index.ts', 'src/core/guards.ts', 'another program'],
    ['the console into app pages', 'admin/main.ts', 'src/pages/my/index.vue', 'another program'],
    ['a folder nobody placed', 'src/newthing/a.ts', 'src/core/guards.ts', 'is in no layer'],
  ])('refuses %s', (_name, from, to, expected) => {
    // Matches a fragment, as the full messages also carry unit names and ranks; an import that is
    // allowed gives null and fails here.
    expect(rule(from, to)).toContain(expected)
  })
})

describe('reading imports', () => {
  // Created while the tests are being collected, so the folder exists before any of them runs.
  const root = mkdtempSync(join(tmpdir(), 'layers-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true })
    writeFileSync(join(root, file), text)
  }

  it('finds static, type, dynamic and re-export imports in .ts and .vue scripts, resolving @/ and folders', () => {
    write('src/core/a.ts', 'export const a = 1\n')
    write('src/core/b/index.ts', 'export const b = 1\n')
    write(
      'src/pages/x/X.vue',
      '<template><p/></template>\n<script setup lang="ts">\nimport { a } from "@/core/a"\n</script>\n',
    )
    write(
      'src/pages/x/m.ts',
      "import type { T } from '../../core/a'\nexport * from '@/core/b'\nconst v = () => import('./X.vue')\nimport 'vue'\n",
    )
    // The two core files import nothing and add no edges. X.vue comes before m.ts because the
    // plain sort puts capitals first. '@/core/b' names a folder, which is not accepted as a file,
    // so the endings are tried until /index.ts fits.
    const edges = readEdges(root, listSources(root, ['src']))
    expect(edges.map((e) => [e.from, e.specifier, e.to])).toEqual([
      ['src/pages/x/X.vue', '@/core/a', 'src/core/a.ts'],
      ['src/pages/x/m.ts', '../../core/a', 'src/core/a.ts'],
      ['src/pages/x/m.ts', '@/core/b', 'src/core/b/index.ts'],
      ['src/pages/x/m.ts', './X.vue', 'src/pages/x/X.vue'],
      ['src/pages/x/m.ts', 'vue', undefined],
    ])
  })

  // In the last row the import serves only a typeof, but without the type keyword it still counts
  // as a value import.
  it.each([
    ['types only', 'import type { A } from "./a"\nexport interface B { a: A }\nexport type C = B\n', true],
    ['a value beside types', 'export interface B { a: number }\nexport const b = 1\n', false],
    ['a value import', 'import { a } from "./a"\nexport type C = typeof a\n', false],
  ])('tells a type-only module: %s', (_name, text, expected) => {
    expect(isTypeOnlyModule('m.ts', text)).toBe(expected)
  })
})

describe('the failure message', () => {
  it('names the file, the import and the rule', () => {
    // The specifier appears as written in the source, not as the path it resolves to.
    const text = describeViolations([{ from: 'src/core/a.ts', specifier: '@/pages/b', rule: 'imports point down' }])
    expect(text).toBe("src/core/a.ts: import '@/pages/b': imports point down")
  })
})
