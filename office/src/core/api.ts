/** Every console request goes to the same origin's office API. */
export const API = '/office/api';

/** The header only the console's own code sends; the server refuses changes without it. */
export const CONSOLE_HEADER = 'X-Office-Console';
