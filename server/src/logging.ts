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

export const createLogger = (level: string, stream?: DestinationStream) => pino(logOptions(level), stream);
