/** Reply codes of the business envelope. Every reply is HTTP 200; the outcome is in `code`. */
export const Code = {
  ok: 200,
  refused: 201,
  accountGone: 207,
  sessionExpired: 208,
  sessionInvalid: 209,
  blocked: 210,
} as const;

export type CodeValue = (typeof Code)[keyof typeof Code];

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  /** Count over all pages, on list endpoints. */
  totalElement?: number;
}

/** Role codes: user side, teacher side, platform (institution) side. */
export const Role = { user: 1, teacher: 2, mechanism: 3 } as const;
export type RoleCode = (typeof Role)[keyof typeof Role];
