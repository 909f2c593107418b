import './search.css';

// The table of later screens (../later-screens.ts) starts the screen's code.
export { searchRunner as start } from './search-screen';
