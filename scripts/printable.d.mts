/** `text` with its control characters written as escapes, safe to print. */
export function printable(text: unknown): string;
