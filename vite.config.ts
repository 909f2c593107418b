import { defineConfig, loadEnv, type Plugin } from 'vite';
import { DEV_PASSWORD, DEV_USERNAME } from './server/dev-credentials.ts';
import { feedSections } from './build/feed-sections.ts';
import { REQUIRED_SETTINGS, TIMEOUT_SETTING, buildSettings } from './scripts/build-settings.ts';
import { embedOrigins } from './src/ui/embed-hosts.ts';
import { compactHtml } from './scripts/vite/compact-html.ts';
import { earlyScript } from './scripts/vite/early-script.ts';
import { inlineCss } from './scripts/vite/inline-css.ts';
import { preconnect } from './scripts/vite/preconnect.ts';

/**
 * Development defaults: the local content service and its development
 * credentials. Only the dev server (`development` mode) and the project's own
 * local builds (`--mode local-service`, passed by its scripts) ever get them.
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

/** The document's Content Security Policy, with the service's origin filled in. */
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
    transformIndexHtml: (html) => html.replace('%VELMORA_CSP%', policy),
  };
}

export default defineConfig(({ command, mode, isPreview }) => {
  const fileEnv = loadEnv(mode, process.cwd(), 'VITE_');
  const given: Record<string, string | undefined> = { ...fileEnv };
  for (const name of [...REQUIRED_SETTINGS, TIMEOUT_SETTING]) {
    if (process.env[name] !== undefined) given[name] = process.env[name];
  }
  // `vite preview` only serves a finished build; it embeds nothing.
  const env: Record<string, string> = isPreview ? {} : { ...fileEnv, ...buildSettings(given, mode, DEV_DEFAULTS) };
  const define = Object.fromEntries(
    Object.entries(env).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
  );
  // The oldest web views the shipped app meets: iOS 14's Safari and
  // Android System WebView 80. Class fields, private members and logical
  // assignment are lowered; `npm test` checks the output with es-check.
  const target = ['es2020', 'chrome80', 'safari14'];
  return {
    base: './',
    define,
    plugins: [
      feedSections(),
      csp(originOf(env['VITE_SERVICE_BASE_URL'] ?? ''), command === 'serve'),
      preconnect(originOf(env['VITE_SERVICE_BASE_URL'] ?? '')),
      earlyScript(process.cwd(), define, target),
      inlineCss(),
      compactHtml(),
    ],
    build: {
      target,
      outDir: 'dist',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      // One style sheet, inlined whole: the screens whose code comes later
      // are styled the moment they show, before their code is in.
      cssCodeSplit: false,
    },
  };
});
