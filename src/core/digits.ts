/**
 * Only the ASCII digits of `text`, in their order: every other character typed or pasted is dropped
 * ("+7 (940) 123-45-67" gives "79401234567"; other scripts' digits are dropped too).
 */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]+/g, '');
}
