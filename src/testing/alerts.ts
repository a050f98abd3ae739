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

export function removeAlerts(): void {
  document.querySelectorAll('ion-alert').forEach((element) => element.remove());
}
