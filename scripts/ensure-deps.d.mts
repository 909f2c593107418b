/** Why the installed packages differ from the lock file, or undefined when they match. */
export function installMismatch(lockFile: string, installedFile: string): string | undefined;
/** The environment the install runs in: this one without any password. */
export function installEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
/** The registry every locked package must come from. */
export const REGISTRY: string;
/** The lock file's entries, and the project's specs, that would install something from outside the registry, one line each. */
export function lockSourceProblems(lockFile: string, manifestFile?: string): string[];
/** Where the pinned SHA-256 of each Node.js binary is written. */
export const NODE_PINS: string;
/** This machine's platform as the `node` package names it (`linux-x64`, `darwin-arm64`, `win-x64`). */
export function nodePlatform(platform?: string, arch?: string): string;
/** Why the project's Node.js binary is not the pinned one, or undefined when it is. */
export function nodeBinaryProblem(root: string, platform?: string): string | undefined;
