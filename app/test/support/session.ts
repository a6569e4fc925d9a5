// Storage of a signed-in account, as the login page leaves it, for page tests.
import type { RoleCode } from '@lernova/contract';
import { roleProfiles } from '@/account/roles';

/** Account 7 signed in as `role`, with its tab list and Guangzhou as the stored place. */
export function signedInNearGuangzhou(role: RoleCode) {
  return {
    currentUser: { token: 'tok', userId: 7, uuid: 'u-7', userName: '我', headImg: '', type: role },
    type: role,
    list: roleProfiles[role].list,
    cityId: '440100',
    cityName: '广州',
    latitude: 23.1,
    longitude: 113.3,
  };
}
