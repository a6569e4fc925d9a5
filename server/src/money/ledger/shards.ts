import { type AccountRef, accountKinds } from './accounts';

/** Rows each platform account's balance is spread over. */
export const shardCount = 16;

/**
 * Accounts that may go below zero are checked at no booking, so nothing needs their balance on one
 * row: they keep it in shards, and payments booked at once mostly lock different rows.
 */
export const isSharded = (ref: AccountRef): boolean => accountKinds[ref.kind].mayGoNegative;

/** The shard a transfer books to, by the record that caused it. */
export const shardOf = (refId: number): number => Math.abs(refId) % shardCount;
