import './search.css';
export { registerSearchScreen } from './search-screen';
