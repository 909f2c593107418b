import './site.css';

export { registerMoreScreen } from './more-screen';
export { installContactForm } from './contact-form';
export { contactSender } from './contact-form';
