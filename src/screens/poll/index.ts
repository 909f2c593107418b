import './poll.css';

// The table of later screens (../later-screens.ts) starts the screen's code.
export { registerPollScreen as start } from './poll-screen';
