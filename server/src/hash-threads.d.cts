/**
 * Types for hash-threads.cjs; omitted arguments fall back to process.env and
 * availableParallelism().
 */
declare const threads: {
  defaultPoolSize(env?: NodeJS.ProcessEnv, cores?: number): number;
  hashesFor(env?: NodeJS.ProcessEnv, cores?: number): number;
  SPARE_THREADS: number;
};
export = threads;
