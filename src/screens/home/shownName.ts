/** The most of a server's name the field and the menu show. */
export const SHOWN_NAME_LENGTH = 200;

/** The start of `text`, at most `length` UTF-16 units, never cutting a surrogate pair in two. */
export function textStart(text: string, length: number): string {
  const end = length > 0 && /[\uD800-\uDBFF]/.test(text.charAt(length - 1)) ? length - 1 : length;
  return text.slice(0, end);
}

/** A name as the screen shows it: whole, or its start and an ellipsis when it is very long. */
export function shownName(name: string): string {
  return name.length <= SHOWN_NAME_LENGTH ? name : `${textStart(name, SHOWN_NAME_LENGTH)}…`;
}
