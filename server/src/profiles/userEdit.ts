import type { UpdatedUser } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import type { Account } from '../http/auth';
import { checkPictures } from './pictureFields';
import type { IsStoredPicture } from './storedPictures';

// Names are shown in chat headers and lists; a line break or other control character would break them.
const control = /\p{Cc}/u;

/** A user's new name and picture; an empty text keeps that value. Answers the account's values after. */
export async function updateUserInfo(
  deps: Pick<Deps, 'db'>,
  isStored: IsStoredPicture,
  account: Account,
  ask: { userName: string; headImg: string },
): Promise<UpdatedUser> {
  const userName = ask.userName.trim();
  const headImg = ask.headImg.trim();
  if (control.test(userName)) throw new Refusal('名称不能含有特殊字符');
  await checkPictures(isStored, [headImg], new Set([account.headImg]));
  const set = { ...(userName ? { user_name: userName } : {}), ...(headImg ? { head_img: headImg } : {}) };
  if (Object.keys(set).length > 0) {
    await deps.db.updateTable('accounts').set(set).where('id', '=', account.userId).execute();
  }
  return {
    userName: userName || account.userName,
    headImg: headImg || account.headImg,
    userId: account.userId,
    uuid: account.uuid,
  };
}
