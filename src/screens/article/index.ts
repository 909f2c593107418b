export { installArticleHandlers } from './article-screen';
