import { expect, test } from '../support/fixtures';

interface Frame {
  /** The splash drawn at the middle of the screen in that frame: the page's own, the app's, or none. */
  splash: 'launch' | 'app' | null;
  opacity: number;
}

test("the page paints the splash before any script has run, and the login screen's splash takes its place pixel for pixel", async ({ page, screens }) => {
  // Every frame from the first on: which splash covers the middle of the screen, and how opaque.
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { splashFrames: Frame[] }).splashFrames = frames;
    const sample = () => {
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest<HTMLElement>('.splash-screen');
      frames.push({
        splash: top ? (top.id === 'launch-splash' ? 'launch' : 'app') : null,
        opacity: top ? Number(getComputedStyle(top).opacity) : 0,
      });
      if (frames.length < 600) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // The app's script is held back: what shows meanwhile is the page's own doing.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });

  await page.goto(process.env.E2E_APP_URL as string, { waitUntil: 'commit' });
  const launch = page.locator('#launch-splash');
  await expect(launch).toBeVisible();
  await expect(launch).toHaveCSS('background-color', 'rgb(250, 200, 0)');
  await expect(launch).toHaveCSS('opacity', '1', { timeout: 3_000 });
  const painted = await page.screenshot();
  await screens.shot('launch-splash');

  release();
  await expect(launch).toHaveCount(0);
  await expect(page.locator('.splash')).toBeVisible();
  expect(await page.screenshot(), "the app's splash looks exactly as the page's own").toEqual(painted);

  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  const frames = await page.evaluate(() => (window as unknown as { splashFrames: Frame[] }).splashFrames);
  const splashFrames = frames.slice(0, frames.findIndex((frame) => frame.splash === null));
  // A splash from the very first frame, the page's own first; the app's after it, never back;
  // and a fade that only ever grows.
  expect(splashFrames.length).toBeGreaterThan(30);
  expect(splashFrames[0]?.splash).toBe('launch');
  const order = splashFrames.map((frame) => frame.splash).filter((splash, i, all) => splash !== all[i - 1]);
  expect(order).toEqual(['launch', 'app']);
  splashFrames.forEach((frame, i) => expect(frame.opacity).toBeGreaterThanOrEqual(splashFrames[i - 1]?.opacity ?? 0));
  expect(frames.slice(splashFrames.length).every((frame) => frame.splash === null)).toBe(true);
});
