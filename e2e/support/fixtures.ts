import AxeBuilder from '@axe-core/playwright';
import { Page, TestInfo, expect, test as base } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { confirmationLink, followLink } from './office';

export const DEMO = { email: 'residente@tobaral.gov.co', password: 'Tobaral2026', name: 'Carlos Andrés Pérez Gómez' };

/** The rules checked on every screen a journey passes: WCAG 2.2 levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The serious and critical accessibility faults of the page as it shows now, one line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .map((rule) => `${rule.id} (${rule.impact}): ${rule.help} at ${rule.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Saves a screenshot of the screen a journey is on, as an artifact of the run, and checks the
 * screen's accessibility.
 */
export class Screens {
  private count = 0;
  constructor(
    private readonly page: Page,
    private readonly info: TestInfo,
  ) {}

  async shot(name: string): Promise<void> {
    this.count += 1;
    const file = `${String(this.count).padStart(2, '0')}-${name}.png`;
    const dir = path.join(this.info.project.outputDir, 'screens', slug(this.info.title));
    mkdirSync(dir, { recursive: true });
    // A screen still sliding in would show two screens at once.
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const body = await this.page.screenshot({ path: path.join(dir, file) });
    await this.info.attach(name, { body, contentType: 'image/png' });
    expect(await accessibilityFaults(this.page), `accessibility of the screen "${name}"`).toEqual([]);
  }
}

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
}

export const test = base.extend<{ screens: Screens; policyViolations: PolicyViolation[] }>({
  screens: async ({ page }, use, info) => {
    await use(new Screens(page, info));
  },
  // Every journey runs under the app's Content-Security-Policy and fails on any breach of it.
  policyViolations: [
    async ({ context }, use) => {
      const violations: PolicyViolation[] = [];
      await context.exposeBinding('reportPolicyViolation', (_source, violation: PolicyViolation) => void violations.push(violation));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation(v: unknown): void }).reportPolicyViolation;
          report({
            directive: event.effectiveDirective,
            blocked: event.blockedURI,
            source: `${event.sourceFile}:${event.lineNumber} ${event.sample}`.trim(),
          });
        });
      });
      await use(violations);
      expect(violations, 'breaches of the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

export const appUrl = () => process.env.E2E_APP_URL as string;
export const apiBase = () => process.env.E2E_API_BASE as string;

/** A fresh address for each account a journey creates. */
export function newEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@vecinos.test`;
}

/** Creates and confirms an account through the office's API, as set-up for a journey. */
export async function confirmedResident(tag: string, password = 'Clave-Segura-1') {
  const resident = { name: `Vecina ${tag} Prueba`, email: newEmail(tag), password };
  const response = await fetch(`${apiBase()}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: resident.name,
      email: resident.email,
      telefono: '3100000000',
      direccion: 'Carrera 3 # 4-05',
      placa: null,
      password,
      password_confirmation: password,
      status: 'P',
      acepto_politica: true,
    }),
  });
  expect(response.ok, `signup answered ${response.status}`).toBe(true);
  const confirm = await followLink(await confirmationLink(resident.email));
  expect(confirm.ok, `confirmation answered ${confirm.status}`).toBe(true);
  return resident;
}

/** A resident's token and id, as the app's login gets them. */
export async function residentLogin(resident: { email: string; password: string }): Promise<{ token: string; id: number }> {
  const login = await fetch(`${apiBase()}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: resident.email, password: resident.password }),
  });
  const { access_token, userData } = (await login.json()) as { access_token: string; userData: { id: number } };
  return { token: access_token, id: Number(userData.id) };
}

/** Files a question as the resident's app does, oldest first by the order of the calls. */
export async function askAsResident(resident: { email: string; password: string }, asunto: string): Promise<void> {
  const { token, id } = await residentLogin(resident);
  const filed = await fetch(`${apiBase()}/mensaje`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ asunto, contenido: `Pregunta: ${asunto}`, idUser: String(id), nombre: 'Vecina', remitente: resident.email }),
  });
  expect(filed.status, `the question "${asunto}" was filed`).toBe(201);
}

/** Opens the app and waits for the login form, after the splash. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.locator('.splash')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  // Earlier screens of a stack stay in the page, hidden: only the one on top is used.
  await page.getByLabel('Email').locator('visible=true').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).locator('visible=true').fill(password);
}

/** Logs in from the login screen and waits for the logged-in layout. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await openLogin(page);
  await fillLogin(page, email, password);
  await page.getByRole('button', { name: 'Entrar' }).locator('visible=true').click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** The header title of the screen on top, wherever it is. */
export function title(page: Page, text: string) {
  return page.locator('ion-title').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).locator('visible=true');
}

/** Closes the alert on top with its "OK". */
export async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The text field or area with a placeholder, on the screen that shows. */
export function field(page: Page, placeholder: string) {
  const quoted = JSON.stringify(placeholder);
  return page.locator(`input[placeholder=${quoted}], textarea[placeholder=${quoted}]`).locator('visible=true');
}

/** Waits until no screen is sliding in or out. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Opens the side menu from the screen on top and picks an entry. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await transitionsDone(page);
  await page.locator('ion-menu-button').locator('visible=true').click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await transitionsDone(page);
}
