import './site.css';

export { registerMoreScreen } from './more-screen';
export { installContactForm } from './contact-form';
