import { defineConfig, loadEnv, type Plugin } from 'vite';
import { DEV_PASSWORD, DEV_USERNAME } from './server/dev-credentials';
import { compactHtml } from './scripts/vite/compact-html';
import { inlineCss } from './scripts/vite/inline-css';
import { preconnect } from './scripts/vite/preconnect';

const REQUIRED = ['VITE_SERVICE_BASE_URL', 'VITE_API_USERNAME', 'VITE_API_PASSWORD', 'VITE_PUSH_APP_ID'] as const;

/** Development defaults: the local content service and its development credentials. */
const DEV_DEFAULTS: Record<string, string> = {
  VITE_SERVICE_BASE_URL: '',
  VITE_API_USERNAME: DEV_USERNAME,
  VITE_API_PASSWORD: DEV_PASSWORD,
  VITE_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000',
};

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
    "frame-src 'none'",
  ].join('; ');
  return {
    name: 'velmora-csp',
    transformIndexHtml: (html) => html.replace('%VELMORA_CSP%', policy),
  };
}

export default defineConfig(({ command, mode }) => {
  const fileEnv = loadEnv(mode, process.cwd(), 'VITE_');
  const env: Record<string, string> = { ...fileEnv };
  for (const name of REQUIRED) if (process.env[name] !== undefined) env[name] = process.env[name] ?? '';
  const production = command === 'build' && mode === 'production' && process.env['VELMORA_LOCAL_BUILD'] !== '1';
  if (production) {
    const missing = REQUIRED.filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new Error(`Missing build setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`);
    }
  } else {
    for (const [name, value] of Object.entries(DEV_DEFAULTS)) if (!env[name]) env[name] = value;
  }
  return {
    base: './',
    define: Object.fromEntries(
      Object.entries(env).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
    ),
    plugins: [
      csp(originOf(env['VITE_SERVICE_BASE_URL'] ?? ''), command === 'serve'),
      preconnect(originOf(env['VITE_SERVICE_BASE_URL'] ?? '')),
      inlineCss(),
      compactHtml(),
    ],
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
  };
});
