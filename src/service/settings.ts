/**
 * Settings of the content service, fixed for the life of the app. Their
 * values come from the build (`VITE_*` variables); development defaults point
 * at the local content service started by `npm start`.
 */
export interface ServiceSettings {
  /** Scheme and host of the service, no trailing slash: `https://api.example.com`. */
  readonly baseUrl: string;
  /** Sent as `access_username` in every token request. */
  readonly username: string;
  /** Sent as `access_pass` in every token request. Never logged. */
  readonly password: string;
  /** Time after which a request that has not been answered counts as failed. */
  readonly timeoutMs: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/** Raw build-time settings by name (`VITE_SERVICE_BASE_URL`, …). */
export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

/**
 * The settings the build embedded, each read by its own name: the build
 * writes each checked value in place of its `import.meta.env.VITE_…`, and
 * nothing else of the environment it ran in reaches the app.
 */
export function builtSettings(): SettingsEnv {
  return {
    VITE_SERVICE_BASE_URL: import.meta.env.VITE_SERVICE_BASE_URL,
    VITE_API_USERNAME: import.meta.env.VITE_API_USERNAME,
    VITE_API_PASSWORD: import.meta.env.VITE_API_PASSWORD,
    VITE_PUSH_APP_ID: import.meta.env.VITE_PUSH_APP_ID,
    VITE_REQUEST_TIMEOUT_MS: import.meta.env.VITE_REQUEST_TIMEOUT_MS,
  };
}

function str(env: SettingsEnv, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v : '';
}

/** Reads the service settings from the build environment. */
export function readServiceSettings(env: SettingsEnv): ServiceSettings {
  const timeout = Number(str(env, 'VITE_REQUEST_TIMEOUT_MS'));
  return {
    // An empty base address means "this page's own origin" (the local service
    // serves the app and the API together).
    baseUrl: str(env, 'VITE_SERVICE_BASE_URL').replace(/\/+$/, ''),
    username: str(env, 'VITE_API_USERNAME'),
    password: str(env, 'VITE_API_PASSWORD'),
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  };
}

/** The push-notification service's application id (a UUID). */
export function readPushAppId(env: SettingsEnv): string {
  return str(env, 'VITE_PUSH_APP_ID');
}
