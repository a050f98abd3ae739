import { Refusal } from './refusal.ts';

/** Reads a line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = () => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(value);
          return;
        }
        if (char === '\u0003' || char === '\u0004') {
          finish();
          reject(new Refusal('Cancelled.'));
          return;
        }
        if (char === '\u007f' || char === '\b') value = [...value].slice(0, -1).join('');
        else value += char;
      }
    };
    input.on('data', onData);
  });
}

async function readStdin(): Promise<string> {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) text += chunk;
  return text;
}

/**
 * A new password and its confirmation: asked twice on a terminal; otherwise the first line of
 * standard input, for scripts (`printf '%s\n' "$PASSWORD" | …`), which is its own confirmation.
 */
export async function newPassword(): Promise<{ password: string; confirmation: string }> {
  if (process.stdin.isTTY) {
    const password = await askHidden('Password: ');
    const confirmation = await askHidden('Repeat the password: ');
    return { password, confirmation };
  }
  const [line = ''] = (await readStdin()).split(/\r?\n/);
  return { password: line, confirmation: line };
}
