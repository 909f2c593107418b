/** Why the installed packages differ from the lock file, or undefined when they match. */
export function installMismatch(lockFile: string, installedFile: string): string | undefined;
