import './site.css';
import type { AppContext } from '../../shell/context';
import type { ContactSender } from './contact-view';
import { contactSender } from './contact-form';
import { registerMoreScreen } from './more-screen';

/**
 * The site screens' code, as the table of later screens (../later-screens.ts)
 * starts it: more's initialisation, which fills about too, and the contact
 * form's send.
 */
export function start(ctx: AppContext): ContactSender {
  registerMoreScreen(ctx);
  return contactSender(ctx);
}
