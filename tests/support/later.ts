import { vi } from 'vitest';
import { LATER_SCREENS } from '../../src/screens/later-screens';
import { laterScreens } from '../../src/shell/later';
import { settle } from './fake-service';
import type { Harness } from './harness';

/**
 * The screens that load later, installed as start-up installs them, with
 * their code (and the sanitiser) brought in as the idle fetch brings it once
 * home's first exchange is over. Needs fake timers.
 */
export async function startLaterScreens(h: Harness): Promise<void> {
  laterScreens(LATER_SCREENS)(h.ctx);
  h.ctx.firstExchange.end();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.dynamicImportSettled();
  await settle();
}
