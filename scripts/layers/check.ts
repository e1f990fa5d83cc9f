// Judges each import against the layer table and says, for each one it refuses, which rule it breaks.
import type { ImportEdge } from './imports'
import type { Unit } from './table'

export interface Placed {
  unit: Unit
  /** the page group (first folder under a grouped unit), if any */
  group?: string
}

export interface Violation {
  from: string
  specifier: string
  rule: string
}

export function isTest(file: string): boolean {
  return /\.test\.ts$/.test(file)
}

/** Test helpers: a `testing.ts` module or anything in a `testing/` folder. */
export function isTestHelper(file: string): boolean {
  return /(^|\/)testing(\/|\.ts$)/.test(file)
}

function matches(path: string, file: string): boolean {
  if (path.endsWith('/*')) {
    const folder = path.slice(0, -1)
    return file.startsWith(folder) && !file.slice(folder.length).includes('/')
  }
  return path.endsWith('/') ? file.startsWith(path) : file === path
}

export function place(units: readonly Unit[], file: string): Placed | undefined {
  let best: { unit: Unit; path: string } | undefined
  for (const unit of units) {
    for (const path of unit.paths) {
      if (matches(path, file) && (!best || path.length > best.path.length)) best = { unit, path }
    }
  }
  if (!best) return undefined
  if (!best.unit.groups) return { unit: best.unit }
  const group = file.slice(best.path.length).split('/')[0]
  return file.slice(best.path.length).includes('/') ? { unit: best.unit, group } : { unit: best.unit }
}

const within = (prefixes: readonly string[] | undefined, file: string) =>
  (prefixes ?? []).some((prefix) => file.startsWith(prefix))

export interface TargetFacts {
  /** a module of types only, or a data file: free for the servers to read from the app */
  typeOnly: (file: string) => boolean
}

/** The rule an import breaks, or null when it keeps them all. */
export function judge(units: readonly Unit[], edge: ImportEdge, facts: TargetFacts): string | null {
  const { from, to } = edge
  if (to === undefined) return null
  const source = place(units, from)
  if (!source) return `${from} is in no layer: add its folder to scripts/layers/table.ts`
  const target = place(units, to)
  const test = isTest(from)

  if (isTestHelper(to) && !test && !isTestHelper(from)) return 'test helpers are for tests only'

  if (!target || target.unit.tree !== source.unit.tree) {
    if (within(source.unit.reaches, to)) return null
    if (test && within(source.unit.testsReach, to)) return null
    if (source.unit.tree === 'server' && to.startsWith('src/') && (to.endsWith('.json') || facts.typeOnly(to))) {
      return null
    }
    return target
      ? `${source.unit.name} (${source.unit.tree}) may not import ${target.unit.name} (${target.unit.tree}): another program`
      : `${to} is in no layer: add its folder to scripts/layers/table.ts`
  }

  if (source.unit === target.unit) {
    if (source.group === undefined || target.group === undefined || source.group === target.group) return null
    // a test may drive another group's page, but a group's test helpers stay in the group
    if (test && !isTestHelper(to)) return null
    return `page group ${source.group} may not use page group ${target.group}'s files: move what both need to components/ or a test-helpers folder`
  }
  // a test stands above every layer of its own program
  if (test || target.unit.rank < source.unit.rank) return null
  return target.unit.rank === source.unit.rank
    ? `${source.unit.name} may not import ${target.unit.name}: they are separate parts of one layer`
    : `${source.unit.name} (layer ${source.unit.rank}) may not import ${target.unit.name} (layer ${target.unit.rank}): imports point down`
}

export function violations(units: readonly Unit[], edges: readonly ImportEdge[], facts: TargetFacts): Violation[] {
  return edges.flatMap((edge) => {
    const rule = judge(units, edge, facts)
    return rule === null ? [] : [{ from: edge.from, specifier: edge.specifier, rule }]
  })
}

export function describeViolations(found: readonly Violation[]): string {
  return found.map((v) => `${v.from}: import '${v.specifier}': ${v.rule}`).join('\n')
}
