import { read } from 'read';
import { CommandError, runCommand, type CommandIo } from './commands';

function readStdin(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk) => (text += chunk));
    process.stdin.on('end', () => resolve(text));
    process.stdin.on('error', reject);
  });
}

// At a terminal the password is asked for without echo; piped, it is the first line read.
const askPassword: CommandIo['askPassword'] = process.stdin.isTTY
  ? async (prompt) => {
      const password = await read({ prompt, silent: true, replace: '', output: process.stderr });
      // Enter is not echoed either: end the prompt's line, so that what follows starts a new one.
      process.stderr.write('\n');
      return password;
    }
  : undefined;

runCommand(process.argv.slice(2), { readStdin, askPassword, now: () => new Date(), env: process.env }).then(
  (output) => console.log(output),
  (error: unknown) => {
    console.error(
      error instanceof CommandError
        ? error.message
        : `Failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
  },
);
