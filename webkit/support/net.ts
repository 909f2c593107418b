import { expect } from '@playwright/test';
import type { ServiceControls } from '../../e2e/support/service';

/**
 * Waits until the page has no service call in flight and none has ended for
 * `quietMs` (the fades after a reply included), as the service saw them on
 * the wire.
 */
export async function idle(service: ServiceControls, quietMs = 650): Promise<void> {
  await expect
    .poll(
      async () => {
        const calls = (await service.wire()).filter((entry) => entry.kind === 'service');
        if (calls.some((entry) => entry.outcome === 'pending')) return false;
        const last = Math.max(0, ...calls.map((entry) => entry.ended ?? 0));
        return Date.now() - last >= quietMs;
      },
      { timeout: 20_000, intervals: [50], message: 'no service call in flight, and quiet' },
    )
    .toBe(true);
}
