// @vitest-environment jsdom
// The early script inlined in the document: whatever the build settings hold,
// the document around it parses as written and the policy allows it.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { inlineText } from '../../scripts/vite/early-script';
import { inputsFolder, viteBuild } from '../support/release-build';

describe('the inlined early script', () => {
  it.each([
    ['a comment opener and a script tag in a string', '"<!--<script>"'],
    ['a closing tag in a template, upper case', '`</SCRIPT>`'],
    ['an identity escape of "<"', '"\\<!--"'],
    ['an escaped backslash before "<"', '"\\\\<script"'],
  ])('keeps the value of %s, with no markup left in the text', (_, literal) => {
    // The last two rows differ in their backslashes. In "\<!--" the backslash belongs to the "<",
    // so putting \x3C in place of the "<" alone would give \\x3C, a literal backslash followed by
    // x3C. In "\\<script" the pair is already a complete escape, and the "<" after it needs a
    // backslash of its own.
    const out = inlineText(literal);
    expect(out).not.toMatch(/<(?:!--|\/?script)/i);
    expect(runInNewContext(out)).toBe(runInNewContext(literal));
  });

  it('stops on a "<" outside a string rather than change the code', () => {
    // Here "<" is a comparison, where an escape such as \x3C would be a syntax error, so the
    // function has to throw.
    expect(() => inlineText('var script=1;a<script')).toThrow(/cannot be inlined/);
  });

  it('a real build with markup in its settings keeps the whole document and the policy’s hash', () => {
    const out = mkdtempSync(join(tmpdir(), 'velmora-early-'));
    const inputs = inputsFolder();
    try {
      const settings = {
        VITE_SERVICE_BASE_URL: 'https://api.velmora.example',
        VITE_API_USERNAME: '</script><!--',
        VITE_API_PASSWORD: '<!--<script',
        VITE_PUSH_APP_ID: 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
      };
      const args = ['--mode', 'production', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'];
      const build = viteBuild(inputs, args, settings);
      expect(build.status, build.stderr).toBe(0);
      const html = readFileSync(join(out, 'index.html'), 'utf8');
      const doc = new DOMParser().parseFromString(html, 'text/html');
      // Scripts come in document order, so the first is the inlined one.
      const [early, ...rest] = [...doc.querySelectorAll('script')];
      // The app's own module script and the screens after the early one are still elements.
      expect(rest.map((script) => script.type)).toEqual(['module']);
      expect(doc.querySelector('#single')).not.toBeNull();
      const text = early?.textContent ?? '';
      expect(text).toContain('\\x3C!--\\x3Cscript');
      // A policy hash covers the exact text between the script tags. Any change to that text after
      // hashing would make the browser block the script, so the hash is taken here from the built
      // document as parsed.
      const hash = createHash('sha256').update(text, 'utf8').digest('base64');
      const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
      expect(policy).toContain(`'sha256-${hash}'`);
    } finally {
      rmSync(out, { recursive: true, force: true });
      rmSync(inputs, { recursive: true, force: true });
    }
  }, 60_000);
});
