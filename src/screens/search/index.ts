export { registerSearchScreen } from './search-screen';
