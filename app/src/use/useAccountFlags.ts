// The real-name and membership flags of the signed-in teacher or institution, fetched on every show
// of home and the personal center and kept by the account module for the later pages.
import type { MechanismPersonalData } from '@lernova/contract';
import { mechanismPersonalData, teacherPersonalData } from '@lernova/contract';
import { ownId, saveMembership, saveRealName } from '@/account';
import { askOk } from '@/static/js/http';

export async function fetchTeacherRealName(): Promise<void> {
  const res = await askOk(teacherPersonalData, { teacherId: ownId() });
  if (res) saveRealName(res.data.real_name);
}

/** `onRecord` gets the institution record after the flags are stored (only on code 200). */
export async function fetchMechanismFlags(onRecord: (record: MechanismPersonalData) => void): Promise<void> {
  const res = await askOk(mechanismPersonalData, { mechanismId: ownId() });
  if (!res) return;
  saveRealName(res.data.real_name);
  saveMembership(res.data.is_vip);
  onRecord(res.data);
}
