import type { AppContext } from '../../shell/context';
export function registerPollScreen(_ctx: AppContext): void {}
