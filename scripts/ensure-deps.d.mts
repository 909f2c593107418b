/** Why the installed packages differ from the lock file, or undefined when they match. */
export function installMismatch(lockFile: string, installedFile: string): string | undefined;
/** The environment the install runs in: this one without any password. */
export function installEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
