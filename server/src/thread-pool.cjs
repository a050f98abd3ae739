'use strict';
// Loaded with --require, before anything else runs: libuv sizes its thread pool once, when it is
// first used (the module loader already reads files through it), and argon2 hashes passwords on
// that pool. libuv's default of 4 threads would cap logins far below what the cores can do.
// An explicit UV_THREADPOOL_SIZE is kept. Each hash in flight holds ARGON2_MEMORY_KIB of memory,
// so the pool is also what bounds the memory of logins: at most 32 threads.
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(availableParallelism(), 4), 32));
}
