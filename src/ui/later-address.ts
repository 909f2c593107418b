/**
 * The address of a later file, `path` from the module at `base` (pass
 * `import.meta.url`), for fetching it again after a failure. In the built
 * app the call is replaced by the address of the chunk the file became
 * (scripts/vite/later-addresses.ts); the dev server and the unit tests use
 * the source file itself.
 */
export function laterAddress(path: string, base: string): string {
  return new URL(path, base).href;
}
