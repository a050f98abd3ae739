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

/** Opens the console, which asks for a sign-in first, and signs in as the demo admin. */
export async function signInToConsole(page: Page): Promise<void> {
  await page.goto(officeUrl());
  await expect(page).toHaveURL(/\/office\/entrar/);
  await page.getByLabel('Correo electrónico').fill(STAFF.email);
  await page.getByLabel('Contraseña').fill(STAFF.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Tablero' })).toBeVisible();
}
