import type { AppContext } from '../../shell/context';
export function registerFeedScreens(_ctx: AppContext): void {}
