import './search.css';
export { registerSearchScreen } from './search-screen';
export { searchRunner } from './search-screen';
