// @vitest-environment node
import { createServer, type AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { portTaken } from '../../scripts/port-taken';

it('tells a port in use from a free one, and leaves the free one free', async () => {
  const holder = createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  expect(await portTaken('127.0.0.1', port)).toBe(true);
  // Closing must finish before the port is asked about again.
  await new Promise((resolve) => holder.close(resolve));
  expect(await portTaken('127.0.0.1', port)).toBe(false);
  // The second question would answer true if the first had kept the port.
  expect(await portTaken('127.0.0.1', port)).toBe(false);
});
