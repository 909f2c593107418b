/**
 * The stand-in values `.env.example` shows, which a release build must never
 * carry: a build made from the unedited file would talk to a reserved
 * documentation host with a password everyone can read. They are read from
 * `.env.example` itself, so a new example value is refused the day it is
 * written. The user name is left out: a plain account name like the example's
 * is a fair real choice, and it is no secret.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const EXAMPLE_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '.env.example');

/** The settings whose example value cannot be a real one. */
export const PLACEHOLDER_SETTINGS = ['VITE_SERVICE_BASE_URL', 'VITE_API_PASSWORD', 'VITE_PUSH_APP_ID'] as const;

/** Each setting's example value, as a build would read it (the address as its origin). */
export function examplePlaceholders(text: string): Record<string, string> {
  const example = parseEnv(text);
  const out: Record<string, string> = {};
  for (const name of PLACEHOLDER_SETTINGS) {
    const value = example[name]?.trim() ?? '';
    if (value === '') continue;
    out[name] = name === 'VITE_SERVICE_BASE_URL' ? originOrSelf(value) : value;
  }
  return out;
}

function originOrSelf(value: string): string {
  try {
    return new URL(value).origin;
  } catch {
    return value;
  }
}

/** The names of the settings in `settings` that still hold their example value. */
export function placeholdersIn(
  settings: Readonly<Record<string, string | undefined>>,
  exampleText = readFileSync(EXAMPLE_FILE, 'utf8'),
): string[] {
  const placeholders = examplePlaceholders(exampleText);
  return PLACEHOLDER_SETTINGS.filter((name) => {
    const value = settings[name];
    if (value === undefined || placeholders[name] === undefined) return false;
    return (name === 'VITE_SERVICE_BASE_URL' ? originOrSelf(value) : value) === placeholders[name];
  });
}
