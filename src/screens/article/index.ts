import './article.css';

// The table of later screens (../later-screens.ts) starts the reader's code.
export { articleReader as start } from './article-screen';
