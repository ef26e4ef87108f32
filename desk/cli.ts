/*
 * Runs one desk command from the process's arguments, printing its result to standard output and
 * its failure to standard error.
 */
import { CommandError, runCommand } from './commands';

function readStdin(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk) => (text += chunk));
    process.stdin.on('end', () => resolve(text));
    process.stdin.on('error', reject);
  });
}

runCommand(process.argv.slice(2), { readStdin, now: () => new Date(), env: process.env }).then(
  (output) => console.log(output),
  (error: unknown) => {
    console.error(
      error instanceof CommandError
        ? error.message
        : `Failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    // Set rather than exiting at once, so that output still pending gets written.
    process.exitCode = 1;
  },
);
