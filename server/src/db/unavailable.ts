/**
 * Whether an error means the database could not be reached or gave no connection: the pool's wait
 * ran out, the server or the pooler refused another client, the link broke, the server is shutting
 * down, or SQLite stayed locked past its busy time. Such a request is answered busy, never as done.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (typeof e !== 'object') return false;
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && unavailableCode(code)) return true;
    if (typeof message === 'string' && unavailableMessage.test(message)) return true;
  }
  return false;
}

// SQLSTATE class 08 (connection exception: the pooler's own refusals use 08P01), 53300 (too many
// connections), 57P01–57P03 (the server is shutting down or starting); and the socket's own errors,
// which the database's link raises when it is cut or refused (another service's link raising them
// is busy just the same).
const unavailableCode = (code: string) =>
  code.startsWith('08') ||
  code === '53300' ||
  code === '57P01' ||
  code === '57P02' ||
  code === '57P03' ||
  code === 'SQLITE_BUSY' ||
  socketCodes.has(code);

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

// The pg pool's and client's own words, which carry no code.
const unavailableMessage =
  /^(timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Cannot use a pool after calling end)/;
