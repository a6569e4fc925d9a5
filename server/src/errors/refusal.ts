import { Code } from '@lernova/contract';

/** A business refusal: answered as code 201 with a message the user can act on. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.refused,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Thrown by handlers for a missing record the caller named. */
export const notFound = (what: string) => new Refusal(`${what}不存在`);
