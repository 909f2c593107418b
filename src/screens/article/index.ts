import './article.css';
export { installArticleHandlers } from './article-screen';
