// The office's side of the journeys: its development outbox and its staff console.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function env() {
  return { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, LOG_LEVEL: 'warn' };
}

/** The mails sent to a resident so far, oldest first. */
export function mailsTo(email: string): string[] {
  const outbox = path.join(process.env.E2E_DATA_DIR as string, 'outbox');
  return readdirSync(outbox)
    .filter((file) => file.endsWith('.eml') && file.includes(email))
    .sort()
    .map((file) => readFileSync(path.join(outbox, file), 'utf8'));
}

/** The link of one kind ("confirm", "cancel", "reset") in the last mail sent to a resident that has one. */
export function mailedLink(email: string, kind: string): string {
  const mails = mailsTo(email);
  if (mails.length === 0) throw new Error(`no mail for ${email} in the outbox`);
  for (const mail of mails.reverse()) {
    const link = mail.match(new RegExp(`^https?://\\S+/${kind}/[A-Za-z0-9_-]+(?=\\r?$)`, 'm'))?.[0];
    if (link) return link;
  }
  throw new Error(`no mail to ${email} carries a ${kind} link`);
}

/**
 * The confirmation link of the last mail sent to a resident. The server's outbox sends it just
 * after the sign-up's answer, so it is waited for (10 s at most).
 */
export async function confirmationLink(email: string): Promise<string> {
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      return mailedLink(email, 'confirm');
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Presses the button of the page a mailed link opens (the page alone changes nothing). */
export function followLink(link: string): Promise<Response> {
  return fetch(link, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' });
}

function office(...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'office', '-w', 'server', '--', ...args], {
    cwd: ROOT,
    env: env(),
    encoding: 'utf8',
  });
}

/** Adds a member of staff (an agent) with the office's command, the password given on its input. */
export function addAgent(email: string, name: string, password: string): void {
  execFileSync('npm', ['run', '--silent', 'office', '-w', 'server', '--', 'add-staff', email, name], {
    cwd: ROOT,
    env: env(),
    encoding: 'utf8',
    input: `${password}\n`,
  });
}

export interface WaitingQuestion {
  id: number;
  asunto: string;
  text: string;
}

/** The questions still waiting for the office, as its console lists them. */
export function waitingQuestions(): (WaitingQuestion & { location: string | null })[] {
  const lines = office('list').split('\n');
  const questions: (WaitingQuestion & { location: string | null })[] = [];
  for (let i = 0; i < lines.length; i++) {
    const head = lines[i].match(/^#(\d+)\s/);
    if (!head) continue;
    const asunto = lines[i + 1]?.match(/^\s+Asunto: (.*)$/)?.[1] ?? '';
    const text = lines[i + 2]?.trim() ?? '';
    const location = lines[i + 3]?.match(/^\s+Ubicación: (.*)$/)?.[1] ?? null;
    questions.push({ id: Number(head[1]), asunto, text, location });
  }
  return questions;
}

/** Answers the waiting question with the given subject, as the office's staff would. */
export function answerQuestion(asunto: string, answer: string): void {
  const question = waitingQuestions().find((q) => q.asunto === asunto);
  if (!question) throw new Error(`no waiting question with the subject "${asunto}"`);
  office('answer', String(question.id), answer);
}

/** The incident reports a resident has sent, read from the office's database. */
export async function reportsOf(email: string): Promise<{ asunto: string; contenido: string }[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(process.env.E2E_DATA_DIR as string, 'tobaral.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT asunto, contenido FROM novedades WHERE sender_email = ? ORDER BY id')
      .all(email) as { asunto: string; contenido: string }[];
  } finally {
    db.close();
  }
}

/** Ends a resident's access from the office's console, as its staff would. */
export function deactivateResident(email: string): string {
  return office('deactivate', email);
}

/** Gives a deactivated resident access again from the office's console. */
export function activateResident(email: string): string {
  return office('activate', email);
}

/** The office catches up: every question still waiting is answered from the console command. */
export function answerEveryWaitingQuestion(answer: string): void {
  for (const question of waitingQuestions()) office('answer', String(question.id), answer);
}
