import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { withFeedSections } from '../../build/feed-sections';
import { createContext, type AppContext } from '../../src/shell/context';
import { FakeService } from './fake-service';
import { fakePlatform, type FakePlatform } from './fake-platform';

// The document as it is served: its feed sections written in.
const INDEX = withFeedSections(readFileSync(resolve(__dirname, '../../index.html'), 'utf8'));

/** Puts the app's document (without its script) into the test DOM. */
export function loadDocument(doc: Document = document): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(INDEX)?.[1] ?? '';
  doc.documentElement.lang = 'ar';
  doc.documentElement.dir = 'rtl';
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

export interface Harness {
  readonly ctx: AppContext;
  readonly service: FakeService;
  readonly platform: FakePlatform;
}

/** A fresh document with the app's screens and a context of fakes. */
export function mountDocument(options: { storage?: 'ok' | 'throwing' } = {}): Harness {
  loadDocument();
  const service = new FakeService();
  const platform = fakePlatform(options);
  const ctx = createContext(document, service, platform);
  return { ctx, service, platform };
}
