/** A setting that is missing or wrong: the server says so in one line and does not start. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}
