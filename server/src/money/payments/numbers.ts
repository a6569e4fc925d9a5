import { randomBytes } from 'node:crypto';

/** Our numbers sent to the provider: letters and digits, at most 32 characters. */
export const newTradeNo = (now: number) => `LP${now}${randomBytes(6).toString('hex')}`;
export const newRefundNo = (now: number) => `LR${now}${randomBytes(6).toString('hex')}`;
