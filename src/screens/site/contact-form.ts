import type { AppContext } from '../../shell/context';
export function installContactForm(_ctx: AppContext): void {}
