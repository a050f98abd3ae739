'use strict';
// How many password hashes one server process runs at once, and how large its libuv pool is.
// Shared by thread-pool.cjs (loaded with --require, before the pool exists) and passwords.ts.
//
// argon2 hashes on libuv's pool, as do file reads and writes, zlib, and node:crypto's async
// calls. When every thread is hashing, that other work waits in the pool's queue behind every
// hash already waiting (50 logins at once on 15 threads: about three hashes' time). So hashes
// take only part of the pool, and the rest stays free for everything else. The cores are shared
// among the WORKERS processes: more hashes at once than cores only slices each one thinner and
// takes the CPU the event loops need to answer polls.
const { availableParallelism } = require('node:os');

/** Pool threads never given to hashes. */
const SPARE_THREADS = 4;

function positive(text) {
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The pool's size when UV_THREADPOOL_SIZE does not say it: the hashing threads, and the spare ones. */
function defaultPoolSize(env = process.env, cores = availableParallelism()) {
  return Math.min(hashesFor(env, cores) + SPARE_THREADS, 1024);
}

/**
 * Hashes at once in one process: its share of the cores, at most 32, fewer if an explicit pool is
 * small (half of it at least stays spare).
 */
function hashesFor(env = process.env, cores = availableParallelism()) {
  const workers = Math.min(positive(env.WORKERS) ?? 1, 256);
  const share = Math.min(Math.max(Math.ceil(cores / workers), 1), 32);
  const pool = positive(env.UV_THREADPOOL_SIZE);
  return pool === undefined ? share : Math.max(1, Math.min(share, pool - Math.min(SPARE_THREADS, Math.floor(pool / 2))));
}

module.exports = { defaultPoolSize, hashesFor, SPARE_THREADS };
