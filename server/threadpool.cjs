// Preloaded by `npm start` (node --require): libuv reads UV_THREADPOOL_SIZE once, when its pool
// is first used, and the TypeScript loader uses it before any module of the server runs.
// Password hashes get half the cores: with more, a sign-in storm slowed every other request on a
// shared machine. libuv's usual four threads stay for file reads and compression.
const { availableParallelism } = require('node:os')

process.env.UV_THREADPOOL_SIZE ??= String(Math.ceil(availableParallelism() / 2) + 4)
