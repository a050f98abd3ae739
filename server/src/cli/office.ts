/*
 * Runs one office command per process: the first argument picks a function, which checks its own
 * arguments, does its work through the database and prints the result. Bad input and outcomes such
 * as an unknown resident are thrown as Refusal and caught once at the bottom, giving a message on
 * standard error and exit code 1. What residents typed in their questions goes through printable
 * before it reaches the terminal.
 */
import { isWellFormedEmail, normaliseEmail } from '../account-rules.ts';
import { printable } from './printable.ts';
import { ADD_STAFF_USAGE, addStaff } from './add-staff.ts';
import { Refusal } from './refusal.ts';
import { withRepositories } from './storage.ts';

const USAGE = `The office's console for residents' questions and accounts.

  npm run office -w server -- list                 lists the questions still waiting for an answer
  npm run office -w server -- answer <id> "<text>" answers one; the resident sees it in the app's inbox
  npm run office -w server -- deactivate <email>   ends the resident's access: logged out at once, no new login
  npm run office -w server -- activate <email>     gives a deactivated resident access again (a new login is needed)
  npm run office -w server -- ${ADD_STAFF_USAGE}
                                                   adds a member of staff to the web console; asks for
                                                   the password twice, or reads it from standard input`;

async function list(): Promise<void> {
  await withRepositories(async (repos) => {
    const questions = await repos.messages.listUnanswered();
    if (questions.length === 0) {
      console.log('No questions are waiting for an answer.');
      return;
    }
    // Everything residents typed is shown escaped, one line per field.
    for (const q of questions) {
      // A name typed as `Ana`, a newline and `#9` prints as `Ana\n#9` on this one line, so it
      // cannot pass for the start of another question.
      console.log(`#${q.id}  ${q.asked_at}  ${printable(q.sender_name)} <${printable(q.sender_email)}>`);
      console.log(`    Asunto: ${printable(q.asunto)}`);
      console.log(`    ${printable(q.pregunta)}`);
      if (q.userlocation) console.log(`    Ubicación: ${printable(q.userlocation)}`);
    }
  });
}

async function answer(idText: string | undefined, words: string[]): Promise<void> {
  // An answer typed without quotes arrives as several words: `Hello` and `there` become `Hello
  // there`.
  const text = words.join(' ').trim();
  // Digits only: `12a` and `-3` stop here, before Number() could make NaN or a negative id of
  // them.
  if (!idText || !/^\d+$/.test(idText) || text === '') {
    throw new Refusal(`Give a question's id and the answer's text.\n\n${USAGE}`);
  }
  await withRepositories(async (repos) => {
    const outcome = await repos.messages.answer(Number(idText), text, new Date().toISOString());
    if (outcome === 'unknown') throw new Refusal(`There is no question #${idText}.`);
    if (outcome === 'already-answered') throw new Refusal(`Question #${idText} has already been answered.`);
    console.log(`Question #${idText} answered.`);
  });
}

/** The e-mail as residents' accounts store it; anything else is refused before the database is opened. */
function accountEmail(text: string | undefined, rest: string[]): string {
  const email = normaliseEmail(text ?? '');
  // A second word after the e-mail is refused rather than ignored, so a command naming two
  // residents changes neither.
  if (rest.length > 0 || !isWellFormedEmail(email)) throw new Refusal(`Give one resident's e-mail.\n\n${USAGE}`);
  return email;
}

async function deactivate(text: string | undefined, rest: string[]): Promise<void> {
  const email = accountEmail(text, rest);
  await withRepositories(async (repos) => {
    const outcome = await repos.residents.deactivate(email);
    if (outcome === 'unknown') throw new Refusal(`There is no resident with the e-mail ${email}.`);
    if (outcome === 'already-inactive') throw new Refusal(`The resident ${email} is already deactivated.`);
    console.log(`The resident ${email} is deactivated; the app asks them to log in again, and logging in is refused.`);
  });
}

async function activate(text: string | undefined, rest: string[]): Promise<void> {
  const email = accountEmail(text, rest);
  await withRepositories(async (repos) => {
    const outcome = await repos.residents.reactivate(email);
    if (outcome === 'unknown') throw new Refusal(`There is no resident with the e-mail ${email}.`);
    if (outcome === 'not-inactive') throw new Refusal(`The resident ${email} is not deactivated.`);
    // `pending` is a success with a condition, not a refusal: the block is lifted though the
    // resident cannot log in yet, and the exit code stays 0.
    if (outcome === 'pending') {
      console.log(`The resident ${email} is no longer deactivated, but never confirmed the e-mail: they must register again to get a new link.`);
    } else {
      console.log(`The resident ${email} is active again and can log in.`);
    }
  });
}

/**
 * Without a command, `command` is undefined and the last branch shows the usage as a refusal.
 * add-staff gets the raw arguments after its name, since its flag may come before the e-mail.
 */
const [command, first, ...rest] = process.argv.slice(2);
try {
  if (command === 'list') await list();
  else if (command === 'answer') await answer(first, rest);
  else if (command === 'deactivate') await deactivate(first, rest);
  else if (command === 'activate') await activate(first, rest);
  else if (command === 'add-staff') await addStaff(process.argv.slice(3));
  else throw new Refusal(USAGE);
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  console.error(error.message);
  // Sets the code without calling process.exit, so pending output can still be written before the
  // process ends by itself.
  process.exitCode = 1;
}
