import { invalidInput } from '../../http-error.ts';
import { TEXTS, requiredText } from '../../texts.ts';

/** A text member with more than blanks in it, trimmed; blanks alone count as missing. */
export function filled(value: string, field: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw invalidInput({ [field]: [requiredText(field)] }, TEXTS.invalidData);
  return trimmed;
}
