// Preloaded by `npm start` (node --require): libuv reads UV_THREADPOOL_SIZE once, when its pool
// is first used, and the TypeScript loader uses it before any module of the server runs. A
// thread per core for password hashes, and libuv's usual four for file reads and compression.
const { availableParallelism } = require('node:os')

process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 4)
