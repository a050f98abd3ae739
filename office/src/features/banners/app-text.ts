/** How the residents' app reads a banner's texts: the office writes "+" for a space. */
export function spaced(text: string): string {
  return text.replaceAll('+', ' ');
}

/** The app's list of a flag-2 banner: every piece between full stops, empty ones included. */
export function listItems(content: string): string[] {
  return spaced(content).split('.');
}

export const FLAG_LABELS: Record<number, string> = {
  0: 'No abre ningún detalle',
  1: 'Abre un párrafo',
  2: 'Abre una lista',
};
