import type { SavedReply } from '@wire';

/** What "::" and the letters after it ask for, just before the cursor. */
export interface ShortcutQuery {
  /** Where the "::" starts in the text. */
  start: number;
  /** The letters typed after it. */
  query: string;
}

/** Up to this many saved replies are offered at once. */
export const SHORTCUT_LIMIT = 8;

/** "::" and up to 40 letters on the same line, right before the cursor. */
export function shortcutAt(text: string, caret: number): ShortcutQuery | null {
  const match = /::([^\n:]{0,40})$/.exec(text.slice(0, caret));
  return match ? { start: caret - match[0].length, query: match[1]! } : null;
}

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/** The saved replies whose name has the typed letters (any case, any accents): names starting with them first. */
export function matchingReplies(replies: readonly SavedReply[], query: string): SavedReply[] {
  const wanted = fold(query);
  const found = replies.filter((reply) => fold(reply.titulo).includes(wanted));
  const starts = (reply: SavedReply) => (fold(reply.titulo).startsWith(wanted) ? 0 : 1);
  return found.sort((a, b) => starts(a) - starts(b)).slice(0, SHORTCUT_LIMIT);
}
