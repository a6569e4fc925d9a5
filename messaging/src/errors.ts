/*
 * Shapes failures into the plain code and text that callers reject with.
 */
import { ImErrorCode } from '@lernova/contract';
import type { ImError } from './events';

/**
 * Checks that both keys exist, not their types.
 */
const isImError = (e: unknown): e is ImError =>
  typeof e === 'object' && e !== null && 'code' in e && 'content' in e;

/** Whatever was thrown, as the code and text the client reports. */
export const asImError = (e: unknown): ImError =>
  isImError(e) ? { code: e.code, content: e.content } : { code: ImErrorCode.server, content: String(e) };

export const notConnected = (): ImError => ({ code: ImErrorCode.notConnected, content: '未连接' });

/**
 * `Sending` leaves a message queued on this code, so a lost socket does not fail it.
 */
export const connectionLost = (): ImError => ({ code: ImErrorCode.notConnected, content: '连接已断开' });

/**
 * `Sending` hands this straight to `refuse`, so its `server` code starts no retry.
 */
export const badAnswer = (): ImError => ({ code: ImErrorCode.server, content: '应答有误' });
