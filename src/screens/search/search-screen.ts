import type { AppContext } from '../../shell/context';
export function registerSearchScreen(_ctx: AppContext): void {}
