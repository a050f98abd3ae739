import { CONSOLE_API } from '@wire/constants';

/** Every console request goes to the same origin's office API. */
export const API = CONSOLE_API;
