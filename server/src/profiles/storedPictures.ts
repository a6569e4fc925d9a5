import type { Settings } from '../settings/index';
import { storedKeyPattern, type UploadStorage } from '../storage/index';

/** Tells whether an address is one of the pictures this server stored through its upload endpoint. */
export type IsStoredPicture = (address: string) => Promise<boolean>;

export function storedPictureCheck(
  storage: UploadStorage,
  settings: Pick<Settings, 'publicUrl'>,
): IsStoredPicture {
  const prefix = `${settings.publicUrl}/uploads/`;
  return async (address) => {
    if (!address.startsWith(prefix)) return false;
    const key = address.slice(prefix.length);
    if (!storedKeyPattern.test(key)) return false;
    const found = await storage.get(key);
    // Only whether it exists matters; the bytes are not read.
    found?.body.destroy();
    return found !== null;
  };
}
