// The worker keeps the account's GET replies of the API, so that without a network the screens it
// showed open with what they showed. Only the signed-in account's: the copy goes with the session.

/** The worker's cache of API replies (vite.config.ts names it for the worker). */
export const KEPT_REPLIES_CACHE = 'api-replies';

/** The API's read paths the worker keeps (and forgets at sign-out); pictures and the socket are not among them. */
export const KEPT_REPLY_PREFIXES = ['/common/', '/user/', '/teacher/', '/mechanism/'] as const;

/** Forgets the kept replies: nothing one account saw is shown offline to the next. */
export async function forgetKeptReplies(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(KEPT_REPLIES_CACHE);
  } catch (err) {
    console.log('kept replies not cleared', err);
  }
}
