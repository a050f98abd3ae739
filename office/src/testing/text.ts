/** The words an element shows, its separate pieces joined by single spaces, as a reader hears them. */
export function words(element: Element): string {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.replace(/\s+/g, ' ').trim();
    if (text) pieces.push(text);
  }
  return pieces.join(' ');
}

/** What the snack bar on screen says, without its button; null when none shows. */
export function snackBarText(): string | null {
  return document.querySelector('simple-snack-bar [matsnackbarlabel]')?.textContent?.trim() ?? null;
}
