/** `npm run probe`: checks a content service against what the app reads. See probe/main.ts. */
import { createInterface } from 'node:readline';
import { main } from './main';

/** Reads a line from the terminal without echoing what is typed. */
function askPassword(): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    let asking = true;
    // readline writes every typed character through _writeToOutput; while the
    // password is typed nothing is written.
    const writable = rl as unknown as { _writeToOutput: (text: string) => void };
    const original = writable._writeToOutput.bind(rl);
    writable._writeToOutput = (text) => {
      if (!asking) original(text);
    };
    process.stdout.write('API password (not shown): ');
    rl.question('', (answer) => {
      asking = false;
      process.stdout.write('\n');
      rl.close();
      resolve(answer);
    });
  });
}

main(
  process.argv.slice(2),
  process.env,
  (text) => process.stdout.write(`${text}\n`),
  undefined,
  process.stdin.isTTY ? askPassword : undefined,
).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`probe: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  },
);
