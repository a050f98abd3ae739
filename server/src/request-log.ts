import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type Logger } from 'pino';
import { jsonString, jsonValue, millisecondsJson, requestJson, responseJson } from './logging.ts';

type LogMethod = (...args: unknown[]) => void;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

const INFO = pino.levels.values.info!;

/**
 * A request's logger: a pino child with the request's id, made only when something is logged
 * through it. Fastify makes one per request, and a pino child costs more to make (its bindings
 * are serialised and redacted) than a cached inbox costs to answer, while nearly every request
 * logs nothing but its access line, which is written without one (see accessLine).
 */
export class RequestLog {
  readonly #parent: Logger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #child: Logger | undefined;

  constructor(parent: Logger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #own(): Logger {
    return (this.#child ??= this.#parent.child(this.#bindings, this.#options));
  }

  #log(level: Level, args: unknown[]): void {
    const own = this.#own();
    (own[level] as LogMethod).apply(own, args);
  }

  get level(): string {
    return this.#child?.level ?? this.#options.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#own().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#log('fatal', args);
  }

  error(...args: unknown[]): void {
    this.#log('error', args);
  }

  warn(...args: unknown[]): void {
    this.#log('warn', args);
  }

  info(...args: unknown[]): void {
    this.#log('info', args);
  }

  debug(...args: unknown[]): void {
    this.#log('debug', args);
  }

  trace(...args: unknown[]): void {
    this.#log('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#own().child(bindings, options);
  }

  /**
   * The request's access line, as pino would write it through the child (same members, same
   * order), built directly: the parent's bindings and clock, the request's id, the fields of the
   * req/res serializers, which hold nothing that needs redacting, and the time to the microsecond.
   * False when the parent is not a pino logger, which then has to be asked.
   */
  accessLine(request: FastifyRequest, reply: FastifyReply): boolean {
    const writer = writerOf(this.#parent);
    if (writer === undefined) return false;
    const level = this.#options.level === undefined ? this.#parent.levelVal : pino.levels.values[this.#options.level];
    if (level === undefined || level > INFO) return true;
    // Read each time: setBindings changes them.
    const chindings = (this.#parent as Logger & Record<symbol, unknown>)[pino.symbols.chindingsSym] as string;
    let line = `{"level":${INFO}${writer.time()}${chindings}`;
    for (const key in this.#bindings) line += `${memberJson(key)}${jsonValue(this.#bindings[key])}`;
    line += `,"req":${requestJson(request)},"res":${responseJson(reply)},"responseTime":${millisecondsJson(reply.elapsedTime)},"msg":"request completed"}\n`;
    writer.stream.write(line);
    return true;
  }
}

interface Writer {
  stream: { write(line: string): void };
  time: () => string;
}

// Every request's logger has the same parent: what the line needs of it is looked up once.
let lastParent: Logger | undefined;
let lastWriter: Writer | undefined;

function writerOf(parent: Logger): Writer | undefined {
  if (parent === lastParent) return lastWriter;
  const internals = parent as Logger & Record<symbol, unknown>;
  const stream = internals[pino.symbols.streamSym] as Writer['stream'] | undefined;
  const time = internals[pino.symbols.timeSym] as Writer['time'] | undefined;
  const chindings = internals[pino.symbols.chindingsSym];
  lastParent = parent;
  lastWriter =
    stream !== undefined && typeof time === 'function' && typeof chindings === 'string'
      ? { stream, time: time === pino.stdTimeFunctions.epochTime ? epochTimeJson : time }
      : undefined;
  return lastWriter;
}

// pino's default clock, with the number written once per millisecond instead of once per line:
// a busy millisecond has many lines, and a number that size is slow to write.
let clockMs = -1;
let clockJson = '';
function epochTimeJson(): string {
  const now = Date.now();
  if (now !== clockMs) {
    clockMs = now;
    clockJson = `,"time":${now}`;
  }
  return clockJson;
}

// Every request's bindings have the same key (the request id's label): its JSON is kept.
let lastKey: string | undefined;
let lastMemberJson = '';
function memberJson(key: string): string {
  if (key !== lastKey) {
    lastKey = key;
    lastMemberJson = `,${jsonString(key)}:`;
  }
  return lastMemberJson;
}

/** Fastify's childLoggerFactory: see RequestLog. */
export function requestLogFactory(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLog(parent as Logger, bindings, options) as unknown as FastifyBaseLogger;
}

/**
 * One line per request, written when the answer has gone out, in place of Fastify's two (one on
 * arrival, one on completion): half the log volume on a server that every app polls. Fastify's
 * other per-request lines stay off, as with disableRequestLogging; errors are logged where they
 * are handled, with the request's id.
 */
export class AccessLog extends LogController {
  /** `completed` hears of every answer too (the metrics count there, at no other cost per request). */
  constructor(private readonly completed?: (request: FastifyRequest, reply: FastifyReply) => void) {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.completed?.(request, reply);
    const log = request.log as unknown;
    if (!(log instanceof RequestLog && log.accessLine(request, reply))) {
      request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
    // The answer's bytes did not all go out (the socket failed while writing).
    if (error) request.log.error({ err: error }, 'the answer could not be sent');
  }
}
