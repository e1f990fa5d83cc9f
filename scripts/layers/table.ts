// Which folder is in which layer. A unit may import itself and the units of lower rank in its
// own tree; anything across trees must be named in `reaches`. A new folder is one line here:
// the check refuses files that no line places.
//
// Paths are prefixes ('src/core/' holds everything under it) or direct children only
// ('server/*'); the longest matching path places a file.

export type Tree = 'app' | 'server' | 'wire' | 'admin'

export interface Unit {
  name: string
  tree: Tree
  paths: readonly string[]
  rank: number
  /** each child folder is a group that may not use a sibling group's files */
  groups?: true
  /** path prefixes of other trees this unit may import (rules across trees) */
  reaches?: readonly string[]
  /** path prefixes of other trees that this unit's tests may import */
  testsReach?: readonly string[]
}

// wire constants are shared by every program and import nothing themselves
const WIRE = 'wire/'

export const UNITS: readonly Unit[] = [
  // the learner app; core and stores are one layer: the services keep the user store and the
  // store reads its cache through them, so neither can sit below the other
  { name: 'platform', tree: 'app', paths: ['src/platform/'], rank: 0 },
  { name: 'core', tree: 'app', paths: ['src/core/', 'src/stores/'], rank: 1, reaches: [WIRE] },
  { name: 'question', tree: 'app', paths: ['src/question/'], rank: 2, reaches: [WIRE] },
  { name: 'chat', tree: 'app', paths: ['src/chat/'], rank: 2, reaches: [WIRE] },
  { name: 'course', tree: 'app', paths: ['src/course/'], rank: 2, reaches: [WIRE] },
  { name: 'components', tree: 'app', paths: ['src/components/'], rank: 3, reaches: [WIRE] },
  // helpers several page groups' tests share
  { name: 'test helpers', tree: 'app', paths: ['src/testing/'], rank: 4 },
  {
    name: 'pages',
    tree: 'app',
    paths: ['src/pages/'],
    rank: 4,
    groups: true,
    reaches: [WIRE],
    // model tests that run against the in-process reference server and its seed
    testsReach: ['server/testing/', 'server/db/seed/'],
  },
  { name: 'app', tree: 'app', paths: ['src/app/'], rank: 5, reaches: [WIRE] },
  { name: 'start-up', tree: 'app', paths: ['src/*'], rank: 6, reaches: [WIRE] },

  // the reference servers: settings, guards, password hashing, the process lifetime and the message
  // catalogues are the base everything uses
  {
    name: 'server base',
    tree: 'server',
    paths: ['server/settings.ts', 'server/guards.ts', 'server/lifetime.ts', 'server/auth/', 'server/messages/'],
    rank: 0,
  },
  // what /healthz answers, shared by the API and the chat server
  { name: 'health', tree: 'server', paths: ['server/health/'], rank: 1 },
  { name: 'db', tree: 'server', paths: ['server/db/'], rank: 1 },
  { name: 'repositories', tree: 'server', paths: ['server/db/repositories/'], rank: 2, reaches: [WIRE] },
  { name: 'domain', tree: 'server', paths: ['server/domain/'], rank: 3, reaches: [WIRE] },
  { name: 'seed', tree: 'server', paths: ['server/db/seed/', 'server/db/seed.ts'], rank: 3, reaches: [WIRE] },
  { name: 'plugins', tree: 'server', paths: ['server/api/plugins/'], rank: 4, reaches: [WIRE] },
  { name: 'routes', tree: 'server', paths: ['server/api/routes/'], rank: 5, reaches: [WIRE] },
  // the operator console's API: staff sessions, roles, the audit log and the console's own routes
  { name: 'console api', tree: 'server', paths: ['server/console/'], rank: 5, reaches: [WIRE] },
  // the built app, its config.json and the security headers, served beside the routes
  { name: 'web', tree: 'server', paths: ['server/web/'], rank: 5, reaches: [WIRE] },
  // the Redis connection the API's and the chat's processes share their counters and deliveries through
  { name: 'redis', tree: 'server', paths: ['server/redis.ts'], rank: 4 },
  // the chat server is a program of its own: it may use the shared lower layers, never the API's routes
  { name: 'chat server', tree: 'server', paths: ['server/chat/'], rank: 5, reaches: [WIRE] },
  // assembling and starting the servers
  { name: 'server start-up', tree: 'server', paths: ['server/*'], rank: 6, reaches: [WIRE] },
  { name: 'server test helpers', tree: 'server', paths: ['server/testing/'], rank: 7 },

  { name: 'wire', tree: 'wire', paths: [WIRE], rank: 0 },
  // the operator console shares the sanitiser and the wire constants with the learner app, not its pages
  {
    name: 'console',
    tree: 'admin',
    paths: ['admin/'],
    rank: 0,
    reaches: [WIRE, 'src/components/RichText/'],
  },
]

/** The folders the check reads. */
export const CHECKED_FOLDERS = ['src', 'server', 'wire', 'admin'] as const
