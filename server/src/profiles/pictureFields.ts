import { Refusal } from '../errors/refusal';
import type { IsStoredPicture } from './storedPictures';

export const foreignPicture = '图片地址无效，请重新上传';

/**
 * Every picture a form names must be one this server stored, or one the profile already holds
 * (pictures approved before, or kept from the last submission).
 */
export async function checkPictures(
  isStored: IsStoredPicture,
  addresses: string[],
  known: ReadonlySet<string>,
): Promise<void> {
  for (const address of addresses) {
    if (address === '' || known.has(address)) continue;
    if (!(await isStored(address))) throw new Refusal(foreignPicture);
  }
}

/** The picture addresses a stored profile record holds, comma-joined lists split. */
export function picturesOf(record: Record<string, unknown> | null | undefined, fields: readonly string[]) {
  const out: string[] = [];
  for (const f of fields) {
    const v = record?.[f];
    if (typeof v === 'string' && v !== '') out.push(...v.split(','));
  }
  return out;
}
