export const PLACEHOLDER_IMAGE = 'img/default.png';

/** The address to show for an image field: "none" means the placeholder. */
export function imageAddress(field: string): string {
  return field === 'none' ? PLACEHOLDER_IMAGE : field;
}
