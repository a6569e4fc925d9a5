import pino, { type DestinationStream, type LoggerOptions } from 'pino';

/**
 * Fields that hold a secret wherever they appear in a log record: session tokens, SMS codes,
 * keys. Values of these names are replaced before the line is written.
 */
export const secretPaths = [
  'token',
  '*.token',
  'req.headers.token',
  'req.headers.cookie',
  'req.headers.authorization',
  'headers.token',
  'headers.cookie',
  'headers.authorization',
  'smsCode',
  '*.smsCode',
  'appKey',
  '*.appKey',
  'payKey',
  '*.payKey',
  'apiV3Key',
  '*.apiV3Key',
  'merchantPrivateKey',
  '*.merchantPrivateKey',
  'password',
  '*.password',
  'secretKey',
  '*.secretKey',
  'placeSearch.key',
  '*.placeSearch.key',
];

/** The address without its query: query values carry codes, phones and the like. */
export const pathOnly = (url: string | undefined) => (url ?? '').split('?')[0];

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  host?: string;
  headers?: Record<string, unknown>;
  socket?: { remotePort?: number };
}

/** Logger options of every server process: requests are logged by path, secrets redacted. */
export function logOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: secretPaths, censor: '[secret]' },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: pathOnly(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  };
}

/** How long a line may wait in the buffer, so an idle server's last lines still show. */
const flushEveryMs = 1000;

/**
 * Where a server process logs (stdout unless a file is named): lines gather up to 4 KiB and are
 * written in the background, not one write per line; the rest is written at exit.
 */
export function logDestination(dest: string | number = 1) {
  const stream = pino.destination({ dest, sync: false, minLength: 4096, mkdir: typeof dest === 'string' });
  // Not after the stream has ended: flushing a destroyed stream throws.
  const timer = setInterval(() => {
    if (!(stream as { destroyed?: boolean }).destroyed) stream.flush();
  }, flushEveryMs).unref();
  stream.once('close', () => clearInterval(timer));
  return stream;
}

export const createLogger = (level: string, stream: DestinationStream = logDestination()) =>
  pino(logOptions(level), stream);

type Bindings = Record<string, unknown>;
type LogFn = (...args: unknown[]) => void;
interface ChildLogger {
  level: string;
  child(bindings: Bindings, options?: object): ChildLogger;
  [method: string]: unknown;
}

/**
 * The request's logger, made only when the request logs something: most requests never do, and
 * making one (with its bindings passed through redaction) costs about as much as a small route.
 */
class LazyChild {
  #made: ChildLogger | undefined;
  constructor(
    readonly parent: ChildLogger,
    readonly bindingsOfChild: Bindings,
    readonly options: object,
  ) {}
  get made(): ChildLogger {
    this.#made ??= this.parent.child(this.bindingsOfChild, this.options);
    return this.#made;
  }
  get level(): string {
    return this.#made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.made.level = level;
  }
  child(bindings: Bindings, options?: object) {
    return this.made.child(bindings, options);
  }
}
for (const method of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']) {
  Object.defineProperty(LazyChild.prototype, method, {
    value(this: LazyChild, ...args: unknown[]) {
      (this.made[method] as LogFn).apply(this.made, args);
    },
  });
}
for (const method of ['isLevelEnabled', 'bindings', 'flush']) {
  Object.defineProperty(LazyChild.prototype, method, {
    value(this: LazyChild, ...args: unknown[]) {
      return (this.made[method] as (...a: unknown[]) => unknown).apply(this.made, args);
    },
  });
}

/** For Fastify's `childLoggerFactory`: the request logger made on first use. */
export function lazyChildLogger<L>(logger: L, bindings: Bindings, options: object): L {
  return new LazyChild(logger as unknown as ChildLogger, bindings, options) as unknown as L;
}
