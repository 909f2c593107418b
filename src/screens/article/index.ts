import './article.css';
export { installArticleHandlers } from './article-screen';
export { articleReader } from './article-screen';
