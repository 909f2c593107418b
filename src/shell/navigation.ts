import type { AppContext } from './context';
/** Links with `data-screen`, back controls and the tab bar's highlight. */
export function installNavigation(_ctx: AppContext): void {}
