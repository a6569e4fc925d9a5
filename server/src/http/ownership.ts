import type { Ownership } from '@lernova/contract';
import { Refusal } from '../errors/refusal';
import type { Account } from './auth';

export const notTheCaller = (field: string) => new Refusal(`${field}与当前登录账号不符`);
export const notTheCallersRole = (field: string) => new Refusal(`${field}与当前登录身份不符`);

/**
 * Refuses a request whose declared fields name someone other than the caller: `self` fields must
 * hold the caller's account id, `selfUuid` fields its messaging id, `selfRole` fields its role. A
 * field left out of the request is not checked; the handlers use the account, not the field.
 */
export function enforceOwnership(ep: Ownership, account: Account, req: Record<string, unknown>): void {
  // Runs on every signed-in request: no closures made here.
  for (const field of ep.self ?? []) {
    if (req[field] !== undefined && Number(req[field]) !== account.userId) throw notTheCaller(field);
  }
  for (const field of ep.selfUuid ?? []) {
    if (req[field] !== undefined && req[field] !== account.uuid) throw notTheCaller(field);
  }
  for (const field of ep.selfRole ?? []) {
    if (req[field] !== undefined && Number(req[field]) !== account.role) throw notTheCallersRole(field);
  }
}
