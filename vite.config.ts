import { defineConfig, type ConfigEnv, type Plugin, type UserConfig } from 'vite';
import { DEV_PASSWORD, DEV_USERNAME } from './server/dev-credentials.ts';
import { feedSections } from './build/feed-sections.ts';
import { readFileSync } from 'node:fs';
import {
  APP_SETTINGS,
  LOCAL_MODE,
  PUSH_CONFIGURED_SETTING,
  SettingsError,
  buildSettings,
  ignoredSettingsNote,
  isLocalMode,
  pushConfigured,
  readSettingsFiles,
  settingsFiles,
} from './scripts/build-settings.ts';
import { buildStamp, buildSummary } from './scripts/vite/build-stamp.ts';
import { onlyOwnEnv } from './scripts/vite/only-own-env.ts';
import { firebaseFileReachesApp } from './scripts/push-files.ts';
import { LOCAL_BUILD_DIR, NOTED_VARIABLE } from './scripts/local-build.ts';
import { embedOrigins } from './src/ui/embed-hosts.ts';
import { compactHtml } from './scripts/vite/compact-html.ts';
import { earlyScript } from './scripts/vite/early-script.ts';
import { inlineCss } from './scripts/vite/inline-css.ts';
import { laterAddresses } from './scripts/vite/later-addresses.ts';
import { preconnect } from './scripts/vite/preconnect.ts';

/**
 * Development defaults: the local content service and its development
 * credentials. Only the dev server (`development` mode) and the project's own
 * local builds (`--mode local-service`, passed by its scripts) ever get them,
 * and only for a service on the page's own origin or on this machine.
 */
const DEV_DEFAULTS = {
  VITE_SERVICE_BASE_URL: '',
  VITE_API_USERNAME: DEV_USERNAME,
  VITE_API_PASSWORD: DEV_PASSWORD,
  VITE_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000',
} as const;

function originOf(base: string): string {
  try {
    return base ? new URL(base).origin : '';
  } catch {
    return '';
  }
}

/** `text` as it may stand inside a double-quoted attribute. */
function attributeText(text: string): string {
  const entities: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };
  return text.replace(/[&"<>]/g, (c) => entities[c] ?? c);
}

/**
 * The document's Content Security Policy, with the service's origin filled in.
 * The origin is a checked plain host already; the text is escaped all the same,
 * since nothing written into the attribute may close it.
 */
function csp(serviceOrigin: string, dev: boolean): Plugin {
  const self = "'self'";
  const connect = [self, serviceOrigin].filter(Boolean).join(' ');
  const img = [self, 'https:', 'data:', serviceOrigin].filter(Boolean).join(' ');
  // Players embedded in service markup: exactly the sanitiser's allow-list.
  const embeds = embedOrigins().join(' ');
  const policy = [
    `default-src ${self}`,
    `script-src ${self}`,
    // Vite's dev server injects styles as <style> elements.
    `style-src ${self}${dev ? " 'unsafe-inline'" : ''}`,
    `img-src ${img}`,
    `connect-src ${connect}${dev ? ' ws: http://127.0.0.1:* http://localhost:*' : ''}`,
    `font-src ${self}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-src ${embeds}`,
    `media-src ${embeds}`,
  ].join('; ');
  return {
    name: 'velmora-csp',
    transformIndexHtml: (html) => html.replace('%VELMORA_CSP%', () => attributeText(policy)),
  };
}

/** Whether Vite's own command line loaded this file (not a test importing it). */
const fromViteCli = /[\\/](vite[\\/]bin[\\/]vite\.js|\.bin[\\/]vite)$/.test(process.argv[1] ?? '');

/** The app's own folder: its sources, index.html, package.json. */
const APP_ROOT = import.meta.dirname;

/**
 * The configuration of a build of `mode`. `inputs` is the folder it takes the
 * release's own files from: the settings files (`.env.[mode]`) and the native
 * projects' Firebase files. For `vite build` that is the folder it is started
 * in, the project's own for `npm run build`; the tests hand their builds a
 * folder of their own, so a release checkout's files never change them.
 */
export function appConfig({ command, mode, isPreview }: ConfigEnv, inputs = process.cwd()): UserConfig {
  // The settings files are read here, never by Vite itself (`envDir: false`):
  // a release build reads `.env.[mode]`, a local build none at all.
  const local = isLocalMode(mode, command);
  const files = settingsFiles(mode, inputs, command);
  const fileEnv = isPreview ? {} : readSettingsFiles(inputs, files.read);
  const note = ignoredSettingsNote(local, files.ignored, [], mode);
  if (note && !isPreview && process.env[NOTED_VARIABLE] !== '1') console.warn(note);
  const given: Record<string, string | undefined> = { ...fileEnv };
  for (const name of APP_SETTINGS) {
    if (process.env[name] !== undefined) given[name] = process.env[name];
  }
  // `vite preview` only serves a finished build; it embeds nothing.
  const env: Record<string, string> = isPreview
    ? {}
    : {
        ...buildSettings(given, mode, DEV_DEFAULTS, command),
        // Read from the native projects at each build: after adding a Firebase file, build again before `npm run cap:sync`.
        [PUSH_CONFIGURED_SETTING]: pushConfigured(
          given[PUSH_CONFIGURED_SETTING],
          mode,
          firebaseFileReachesApp(inputs),
          command,
        ),
      };
  // Exactly the app's settings, one by one, each defined even when empty, so
  // none falls back on what Vite itself took from the environment (which
  // `onlyOwnEnv` empties as well): whatever else the environment or a
  // settings file holds stays out of the bundle.
  const define = Object.fromEntries(
    APP_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(env[name] ?? '')]),
  );
  // The oldest web views the shipped app is built for: iOS 15's Safari (the
  // shells' floor) and Chrome 89, the first Android web view with every piece
  // of syntax Safari 15 has (Android 7 phones, minSdk 24, update theirs from
  // the store up to 119). ES2021 as written; class fields and newer are
  // lowered. `npm test` checks the output with es-check.
  const target = ['es2021', 'chrome89', 'safari15'];
  const checked = !isPreview && !local;
  return {
    root: APP_ROOT,
    base: './',
    envDir: false,
    define,
    plugins: [
      onlyOwnEnv(),
      feedSections(),
      csp(originOf(env['VITE_SERVICE_BASE_URL'] ?? ''), command === 'serve'),
      preconnect(originOf(env['VITE_SERVICE_BASE_URL'] ?? '')),
      earlyScript(APP_ROOT, define, target),
      inlineCss(),
      compactHtml(),
      laterAddresses(),
      buildStamp(checked, mode, checked ? (outDir) => buildSummary(outDir, env, appVersion()) : undefined),
    ],
    build: {
      target,
      // The style sheet needs no ES level: only the two web views count.
      cssTarget: ['chrome89', 'safari15'],
      // `dist/` is what the native shells copy: a build carrying the local
      // service's development settings never lands there, even when asked
      // for by hand.
      outDir: mode === LOCAL_MODE ? LOCAL_BUILD_DIR : 'dist',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      // One style sheet, inlined whole: the screens whose code comes later
      // are styled the moment they show, before their code is in.
      cssCodeSplit: false,
    },
  };
}

function appVersion(): string {
  return String((JSON.parse(readFileSync(`${APP_ROOT}/package.json`, 'utf8')) as { version?: unknown }).version);
}

export default defineConfig((env) => {
  try {
    return appConfig(env);
  } catch (error) {
    // A setting's message says all there is to say: on Vite's command line it
    // stands alone, without the two stack traces Vite would wrap around it.
    if (fromViteCli && error instanceof SettingsError) {
      console.error(`${error.message} (settings: the environment or .env.${env.mode}; see .env.example)`);
      process.exit(1);
    }
    throw error;
  }
});
