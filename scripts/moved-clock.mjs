// Preload that moves every clock of a Node process (and of the processes it starts, through
// NODE_OPTIONS) to LERNOVA_MOVED_CLOCK, an ISO instant, and lets it run on from there. Used to run a
// suite on another date and hour than the machine's, so a test that only passes on some days fails
// the day it is written:
//   LERNOVA_MOVED_CLOCK=2027-01-15T23:30:00+08:00 NODE_OPTIONS=--import=./scripts/moved-clock.mjs npm run test:unit
// libfaketime would do the same for the whole process, but it hangs vitest's worker processes.
import http from 'node:http';

const target = process.env.LERNOVA_MOVED_CLOCK;

if (target && !globalThis.__lernovaMovedClock) {
  const RealDate = globalThis.Date;
  const startsAt = RealDate.parse(target);
  if (Number.isNaN(startsAt)) throw new Error(`LERNOVA_MOVED_CLOCK is not an instant: ${target}`);
  // Every process that loads this starts at the same moved instant plus the real time since the
  // first one started, so processes of one run agree on the time.
  if (!process.env.LERNOVA_MOVED_CLOCK_SINCE) process.env.LERNOVA_MOVED_CLOCK_SINCE = String(RealDate.now());
  const offset = startsAt - Number(process.env.LERNOVA_MOVED_CLOCK_SINCE);
  const now = () => RealDate.now() + offset;

  function MovedDate(...args) {
    if (!new.target) return new RealDate(now()).toString();
    return Reflect.construct(RealDate, args.length === 0 ? [now()] : args, new.target);
  }
  Object.setPrototypeOf(MovedDate, RealDate);
  MovedDate.prototype = RealDate.prototype;
  Object.defineProperty(MovedDate.prototype, 'constructor', {
    value: MovedDate,
    writable: true,
    configurable: true,
  });
  MovedDate.now = now;
  MovedDate.parse = RealDate.parse;
  MovedDate.UTC = RealDate.UTC;
  globalThis.Date = MovedDate;
  // Node's own HTTP Date header reads the clock Node kept for itself; a client that corrects its
  // clock from that header (the S3 client does) would otherwise sign with the machine's date.
  const writeHead = http.ServerResponse.prototype.writeHead;
  http.ServerResponse.prototype.writeHead = function (...args) {
    if (this.sendDate && !this.headersSent && !this.hasHeader('date'))
      this.setHeader('date', new MovedDate().toUTCString());
    return writeHead.apply(this, args);
  };
  globalThis.__lernovaMovedClock = { target, offset };
}
