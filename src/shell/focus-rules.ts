import type { AppContext } from './context';
export function attachFocusRules(_ctx: AppContext): void {}
