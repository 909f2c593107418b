import './poll.css';

export { registerPollScreen } from './poll-screen';
