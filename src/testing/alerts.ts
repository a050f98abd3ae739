/** What an Ionic alert on the page says, as a test reads it. */
export interface ShownAlert {
  header: string | undefined;
  subHeader: string | undefined;
  message: string | undefined;
  cssClass: string;
}

/** The alerts and message boxes open on the page, oldest first. */
export function shownAlerts(): ShownAlert[] {
  return [...document.querySelectorAll('ion-alert')].map((element) => {
    const alert = element as HTMLElement & {
      header?: string;
      subHeader?: string;
      message?: string;
      cssClass?: string | string[];
    };
    const cssClass = Array.isArray(alert.cssClass) ? alert.cssClass.join(' ') : (alert.cssClass ?? '');
    return {
      header: alert.header,
      subHeader: alert.subHeader,
      message: typeof alert.message === 'string' ? alert.message : undefined,
      cssClass,
    };
  });
}

/** Lets pending promises and Ionic's overlay creation run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Settles until `done` holds, by time rather than by turns: a screen may still be loading its
 * chunk, which on a loaded machine takes seconds. Throws when it never holds.
 */
export async function settleUntil(done: () => boolean, what = 'the condition'): Promise<void> {
  // `done` is asked once per round: it may take what it looks for (an HTTP match does).
  const end = Date.now() + SETTLE_LIMIT_MS;
  let held = done();
  while (!held && Date.now() < end) {
    await settle(1);
    held = done();
  }
  if (!held) throw new Error(`${what} did not come within ${SETTLE_LIMIT_MS} ms`);
}

/** Below the test time-out set in the test set-up, so the failure names what did not come. */
export const SETTLE_LIMIT_MS = 20_000;

export function removeAlerts(): void {
  document.querySelectorAll('ion-alert').forEach((element) => element.remove());
}
