'use strict';
// Loaded with --require, before anything else runs: libuv sizes its thread pool once, when it is
// first used (the module loader already reads files through it). argon2 hashes passwords on that
// pool; see hash-threads.cjs for how many at once, and the threads kept free beside them. An
// explicit UV_THREADPOOL_SIZE is kept. Each hash in flight holds ARGON2_MEMORY_KIB of memory.
const { defaultPoolSize } = require('./hash-threads.cjs');

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(defaultPoolSize());
