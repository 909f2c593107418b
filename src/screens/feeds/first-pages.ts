import type { FieldList } from '../../service/form-encoding';
import { newsPage } from '../../service/requests';

/** The slider's posts: page 1 of this size. */
export const SLIDER_PAGE_SIZE = 3;
/** The list's pages are of this size. */
export const LIST_PAGE_SIZE = 10;

/** A feed's first exchange: the slider's page, then the list's first page, both of `category`. */
export function firstPages(category: string): readonly [slider: FieldList, list: FieldList] {
  return [newsPage(category, 1, SLIDER_PAGE_SIZE), newsPage(category, 1, LIST_PAGE_SIZE)];
}

/** The category of a feed screen's list: the `data-cat` of its active tab, as text. */
export function activeCategoryOf(screen: ParentNode): string {
  return screen.querySelector<HTMLElement>('.category_tab.active .category_navigation')?.dataset['cat'] ?? '';
}
