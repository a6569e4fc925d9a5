import { Code, type Envelope } from '@lernova/contract';

export const ok = <T>(data: T, totalElement?: number): Envelope<T> =>
  totalElement === undefined
    ? { code: Code.ok, message: 'success', data }
    : { code: Code.ok, message: 'success', data, totalElement };

export const refused = (message: string, code: number = Code.refused): Envelope<null> => ({
  code,
  message,
  data: null,
});

/** What an unexpected fault or an unreachable database is answered with. */
export const busy = () => refused('服务繁忙，请稍后再试', 500);

/** A page of a list: `data` plus the count over all pages. */
export class Paged<T> {
  constructor(
    readonly rows: T[],
    readonly total: number,
  ) {}
}
export const paged = <T>(rows: T[], total: number) => new Paged(rows, total);

/** A success whose `message` the page shows to the user. */
export class Said<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}
export const said = <T>(data: T, message: string) => new Said(data, message);

/**
 * A success whose envelope is turned into JSON once, for replies kept in memory and sent to
 * everybody alike: sent as these bytes, not serialised again on every request.
 */
export class Serialized<T> {
  readonly json: string;
  constructor(readonly data: T) {
    this.json = JSON.stringify(ok(data));
  }
}
export const serialized = <T>(data: T) => new Serialized(data);
