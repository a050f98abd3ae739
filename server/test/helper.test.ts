/*
 * Checks the helper's own cleanup: apps are closed and their folders removed after the test, or
 * the describe block, that made them. A test cannot see its own cleanup, so each case leaves its
 * app in `inTest` or its folder in `folder` for a later case to inspect.
 */
import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { type BuildResult, build, tempDataDir } from './helper.ts';

const probe = (built: BuildResult) => built.app.inject({ method: 'GET', url: '/probe.json' });

/**
 * True only when the request is rejected with Fastify's code for a closed server; an answer or a
 * different error counts as not closed.
 */
const closed = (built: BuildResult) =>
  probe(built).then(
    () => false,
    (error: { code?: string }) => error.code === 'FST_ERR_REOPENED_CLOSE_SERVER',
  );

// The cases below run in order: each looks at what an earlier one left behind.
describe('the test helper cleans up after itself', () => {
  let inTest: BuildResult;
  let folder: string;

  // The callback is async so that `build` runs while tests are still being collected, which ties
  // its cleanup to the end of this block.
  describe('an app built at the top of a block', async () => {
    const shared = await build({ SEED_DEMO: 'false' });

    it('serves the first test there', async () => {
      expect((await probe(shared)).statusCode).toBe(200);
    });

    it('and is still open, on its folder, for the last one', async () => {
      expect((await probe(shared)).statusCode).toBe(200);
      expect(existsSync(shared.dataDir)).toBe(true);
      inTest = shared;
    });
  });

  it('closed that app and removed its folder once the block had finished', async () => {
    expect(await closed(inTest)).toBe(true);
    expect(existsSync(inTest.dataDir)).toBe(false);
  });

  it('builds an app for one test, with a folder given to it and one of its own', async () => {
    folder = tempDataDir();
    const given = await build({ SEED_DEMO: 'false' }, folder);
    inTest = await build({ SEED_DEMO: 'false' });
    // Closed sooner by the test, as a restart does; closing it again afterwards is harmless.
    await given.app.close();
    expect(existsSync(folder)).toBe(true);
  });

  it('closed it and removed both folders once that test had finished', async () => {
    expect(await closed(inTest)).toBe(true);
    expect([existsSync(inTest.dataDir), existsSync(folder)]).toEqual([false, false]);
  });

  describe('in beforeAll, where nothing could clean up afterwards', () => {
    let refusal: unknown;
    beforeAll(async () => {
      // The refusal is caught and kept, since an error escaping `beforeAll` would fail the block
      // before the test could look at it.
      refusal = await build().then(
        () => undefined,
        (error: unknown) => error,
      );
    });

    it('refuses to build', () => {
      expect(String(refusal)).toContain('not in beforeAll');
    });
  });
});
