import type { AppContext } from '../../shell/context';
/** The open, share and scroll-stop handlers, installed at start-up. */
export function installArticleHandlers(_ctx: AppContext): void {}
