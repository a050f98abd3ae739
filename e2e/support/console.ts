// The staff console's side of the journeys: a desktop browser window signed in as the demo admin.
import { Browser, Page, expect } from '@playwright/test';

export const STAFF = { email: 'oficina@tobaral.gov.co', password: 'Oficina-de-prueba-1', name: 'Oficina de Tránsito' };

export const officeUrl = () => process.env.E2E_OFFICE_URL as string;

/** A window of the console at the desktop size it is made for. */
export async function consoleWindow(browser: Browser): Promise<Page> {
  // Not the phone the residents' journeys emulate: a desktop screen, mouse and keyboard.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
  });
  return context.newPage();
}

/** Opens the console, which asks for a sign-in first, and signs in; the page after it is the caller's to check. */
export async function enterConsole(page: Page, email: string, password: string): Promise<void> {
  await page.goto(officeUrl());
  await expect(page).toHaveURL(/\/office\/entrar/);
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Opens the console and signs in as the demo admin. */
export async function signInToConsole(page: Page): Promise<void> {
  await enterConsole(page, STAFF.email, STAFF.password);
  await expect(page.getByRole('heading', { name: 'Tablero' })).toBeVisible();
}

/** The console's sections, as its side navigation offers them. */
export function sections(page: Page) {
  return page.getByRole('navigation', { name: 'Secciones de la consola' }).getByRole('link');
}

/** Opens one of the console's sections from its side navigation. */
export async function openSection(page: Page, name: string): Promise<void> {
  await sections(page).filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
}

/** Puts away the notice at the bottom of the console, so that a screenshot shows the page under it. */
export async function dismissNotice(page: Page): Promise<void> {
  const notice = page.locator('mat-snack-bar-container');
  if ((await notice.count()) > 0) {
    await notice.getByRole('button', { name: 'Cerrar' }).click();
    await expect(notice).toHaveCount(0);
  }
}

/**
 * Picks an option of one of the console's selects. A select whose panel is still closing from the
 * last choice takes a click on it as "close", so the click is repeated until the panel is open,
 * and the choice waits for the panel to be gone.
 */
export async function chooseOption(page: Page, select: string, option: string): Promise<void> {
  const panel = page.getByRole('listbox');
  await expect(panel).toHaveCount(0);
  await expect(async () => {
    if ((await panel.count()) === 0) await page.getByRole('combobox', { name: select }).click();
    await expect(panel).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await panel.getByRole('option', { name: option, exact: true }).click();
  await expect(panel).toHaveCount(0);
}
