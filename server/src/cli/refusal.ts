/** A command refused with a message for the person at the terminal, and exit code 1. */
export class Refusal extends Error {}
