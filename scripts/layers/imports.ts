// Reads the repository's import graph with TypeScript's own pre-processor, so the layer check
// sees exactly the specifiers the compiler and the bundler see (static, dynamic and re-exports,
// and the <script> blocks of single-file components).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'

export interface ImportEdge {
  /** importing file, relative to the repository root with forward slashes */
  from: string
  /** the specifier as written */
  specifier: string
  /** the file it resolves to, relative to the root; absent for packages and built-ins */
  to?: string
}

const SOURCE = /\.(ts|mts|vue)$/
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'static'])
// the order a bundler tries when a specifier names no extension
const TRIED = ['', '.ts', '.mts', '.vue', '.json', '/index.ts', '/index.vue']

/** The script of a file as the compiler reads it: a .vue file contributes its <script> blocks. */
export function scriptText(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
  return blocks.map((block) => block[1]).join('\n')
}

export function specifiersOf(file: string, text: string): string[] {
  return ts.preProcessFile(scriptText(file, text), true, true).importedFiles.map((entry) => entry.fileName)
}

function toPosix(path: string): string {
  return path.split(sep).join('/')
}

/** Resolves a specifier against the repository; undefined for packages, built-ins and misses. */
export function resolveSpecifier(root: string, from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(root, dirname(from), specifier)
  else return undefined
  // TypeScript lets `./x.js` name `./x.ts`
  const candidates = [base, base.replace(/\.js$/, '.ts')]
  for (const candidate of candidates) {
    for (const ending of TRIED) {
      const path = candidate + ending
      if (existsSync(path) && statSync(path).isFile()) return toPosix(relative(root, path))
    }
  }
  return toPosix(relative(root, base))
}

export function listSources(root: string, folders: readonly string[]): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(join(dir, entry.name))
      } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        found.push(toPosix(relative(root, join(dir, entry.name))))
      }
    }
  }
  for (const folder of folders) if (existsSync(join(root, folder))) walk(join(root, folder))
  return found.sort()
}

export function readEdges(root: string, files: readonly string[]): ImportEdge[] {
  return files.flatMap((from) =>
    specifiersOf(from, readFileSync(join(root, from), 'utf8')).map((specifier) => {
      const to = resolveSpecifier(root, from, specifier)
      return to === undefined ? { from, specifier } : { from, specifier, to }
    }),
  )
}

/** Whether a module declares types only, so importing it brings no code along. */
export function isTypeOnlyModule(file: string, text: string): boolean {
  const source = ts.createSourceFile(file, scriptText(file, text), ts.ScriptTarget.Latest)
  return source.statements.every(
    (statement) =>
      ts.isInterfaceDeclaration(statement) ||
      ts.isTypeAliasDeclaration(statement) ||
      (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly === true) ||
      (ts.isExportDeclaration(statement) && statement.isTypeOnly),
  )
}
