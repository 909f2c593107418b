export { CATEGORIES, categoryBadge, NO_BADGE, type Badge, type CategoryEntry } from './categories';
export { imageAddress, PLACEHOLDER_IMAGE } from './placeholder';
export { newsCard, type CardOptions } from './news-card';
export { featuredSlide } from './featured-slide';
