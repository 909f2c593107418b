/** `npm run probe`: checks a content service against what the app reads. See probe/main.ts. */
import { createInterface } from 'node:readline';
import { main } from './main';

/** Reads a line from the terminal without echoing what is typed. */
function askPassword(): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    let asking = false;
    // readline writes every typed character through _writeToOutput; once the
    // prompt is out, nothing more is written until the answer is in.
    const writable = rl as unknown as { _writeToOutput: (text: string) => void };
    const original = writable._writeToOutput.bind(rl);
    writable._writeToOutput = (text) => {
      if (!asking) original(text);
    };
    rl.question('API password (not shown): ', (answer) => {
      asking = false;
      process.stdout.write('\n');
      rl.close();
      resolve(answer);
    });
    asking = true;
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
