export { registerPollScreen } from './poll-screen';
