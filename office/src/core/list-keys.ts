/**
 * Arrow keys move between the rows' links of a list, Home and End to its ends; Enter on a link
 * opens it, as links do. Returns whether the key was used.
 */
export function moveAmongRows(event: KeyboardEvent, list: HTMLElement): boolean {
  const links = rowLinks(list);
  if (links.length === 0) return false;
  const at = links.indexOf(document.activeElement as HTMLElement);
  let next: number;
  switch (event.key) {
    case 'ArrowDown':
      next = at < 0 ? 0 : Math.min(links.length - 1, at + 1);
      break;
    case 'ArrowUp':
      next = at < 0 ? 0 : Math.max(0, at - 1);
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = links.length - 1;
      break;
    default:
      return false;
  }
  event.preventDefault();
  links[next]!.focus();
  return true;
}

/** Whether a key press is someone typing into a field, which page shortcuts must leave alone. */
export function isTyping(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null;
  return !!target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));
}

/** The links that open a list's rows, in order. */
export function rowLinks(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('a.row-link')];
}
