import { ADD_STAFF_USAGE, addStaff } from './add-staff.ts';
import { Refusal } from './refusal.ts';
import { withRepositories } from './storage.ts';

const USAGE = `The office's console for residents' questions.

  npm run office -w server -- list                 lists the questions still waiting for an answer
  npm run office -w server -- answer <id> "<text>" answers one; the resident sees it in the app's inbox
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
    for (const q of questions) {
      console.log(`#${q.id}  ${q.asked_at}  ${q.sender_name} <${q.sender_email}>`);
      console.log(`    Asunto: ${q.asunto}`);
      console.log(`    ${q.pregunta.replace(/\s*\n\s*/g, ' ')}`);
      if (q.userlocation) console.log(`    Ubicación: ${q.userlocation}`);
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
  else if (command === 'add-staff') await addStaff(process.argv.slice(3));
  else throw new Refusal(USAGE);
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
