import { printable } from './printable.ts';
import { withRepositories } from './storage.ts';

const USAGE = `The office's console for residents' questions.

  npm run office -w server -- list                 lists the questions still waiting for an answer
  npm run office -w server -- answer <id> "<text>" answers one; the resident sees it in the app's inbox`;

class Refusal extends Error {}

async function list(): Promise<void> {
  await withRepositories(async (repos) => {
    const questions = await repos.messages.listUnanswered();
    if (questions.length === 0) {
      console.log('No questions are waiting for an answer.');
      return;
    }
    // Everything residents typed is shown escaped, one line per field.
    for (const q of questions) {
      console.log(`#${q.id}  ${q.asked_at}  ${printable(q.sender_name)} <${printable(q.sender_email)}>`);
      console.log(`    Asunto: ${printable(q.asunto)}`);
      console.log(`    ${printable(q.pregunta)}`);
      if (q.userlocation) console.log(`    Ubicación: ${printable(q.userlocation)}`);
    }
  });
}

async function answer(idText: string | undefined, words: string[]): Promise<void> {
  const text = words.join(' ').trim();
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

const [command, first, ...rest] = process.argv.slice(2);
try {
  if (command === 'list') await list();
  else if (command === 'answer') await answer(first, rest);
  else throw new Refusal(USAGE);
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
