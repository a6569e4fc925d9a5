/** Money is whole fen inside; the wire speaks yuan. */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100;

export function yuanToFen(yuan: number | string): number {
  const n = typeof yuan === 'number' ? yuan : Number(yuan);
  if (!Number.isFinite(n)) throw new Error(`not an amount: ${yuan}`);
  return Math.round(n * 100);
}
