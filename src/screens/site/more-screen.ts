import type { AppContext } from '../../shell/context';
export function registerMoreScreen(_ctx: AppContext): void {}
