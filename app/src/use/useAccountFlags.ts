// The real-name and membership flags of the signed-in teacher or institution, fetched on every show
// of home and the personal center and kept in storage and the store for the later pages.
import type { MechanismPersonalData } from '@lernova/contract';
import { Code, mechanismPersonalData, teacherPersonalData } from '@lernova/contract';
import { currentUser } from '@/account';
import { bridge } from '@/bridge';
import { call } from '@/static/js/http';
import { store } from '@/store';

/** The signed-in account's id, sent as `userId`, `teacherId` or `mechanismId`. */
export function ownId(): number {
  return currentUser().userId ?? 0;
}

export function fetchTeacherRealName(): void {
  call(
    teacherPersonalData,
    { teacherId: ownId() },
    {
      success: (res) => {
        if (res.code !== Code.ok) return;
        bridge.storage.set('isMechanism', res.data.real_name);
        store.commit('changeMechanism', res.data.real_name);
      },
    },
  );
}

/** `onRecord` gets the institution record after the flags are stored (only on code 200). */
export function fetchMechanismFlags(onRecord: (record: MechanismPersonalData) => void): void {
  call(
    mechanismPersonalData,
    { mechanismId: ownId() },
    {
      success: (res) => {
        if (res.code !== Code.ok) return;
        bridge.storage.set('isMechanism', res.data.real_name);
        bridge.storage.set('isVip', res.data.is_vip);
        store.commit('changeMechanism', res.data.real_name);
        store.commit('changeVip', res.data.is_vip);
        onRecord(res.data);
      },
    },
  );
}
