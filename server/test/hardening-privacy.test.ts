/*
 * Checks how much of a study need's place and student reaches a teacher before and after
 * verification. The district cutter is tried alone first; then one need, stored once per database
 * and shared by the tests, is read by a fresh teacher through both the square list and the detail.
 * Both replies go through the same expectations, so a field hidden in one cannot stay open in the
 * other.
 */
import { getNeedDetail, type SquareNeed, teacherFindNeed } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { districtOf } from '../src/policies/needPrivacy';
import { databases, type Harness, startHarness } from './harness';

describe('the district of an address', () => {
  it.each([
    ['广东省广州市天河区天河路385号', '广东省广州市天河区'],
    ['广州市从化县街口镇', '广州市从化县'],
    ['广州市中山大道', '广州市'],
    ['天河路1号', ''],
  ])('%s → %s', (address, district) => expect(districtOf(address)).toBe(district));
});

describe.each(databases)('study needs seen by teachers ($name)', ({ url }) => {
  let h: Harness;
  let needId: number;
  const place = {
    location: '广东省广州市天河区天河路385号',
    address: '太古汇',
    lat: 23.134567,
    lng: 113.331234,
  };

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    const user = await h.make.user();
    needId = await h.make.userNeed(user, { ...place, studentName: '王小明' });
  });
  afterAll(() => h.close());

  const look = async (verified: boolean) => {
    const t = await h.make.teacher({ verified });
    const square = await h.call(
      teacherFindNeed,
      { page: 1, limit: 10, teacherId: t.userId, type: 2, desc: 'asc' },
      t.token,
    );
    const detail = await h.call(getNeedDetail, { id: needId, teacherId: t.userId }, t.token);
    const row = square.data.find((n: SquareNeed) => n.id === needId);
    return { row, detail: detail.data };
  };

  it('shows an unverified teacher no student name and the place only to its district', async () => {
    const { row, detail } = await look(false);
    for (const need of [row, detail]) {
      expect(need).toMatchObject({
        student_name: '',
        location: '广东省广州市天河区',
        address: '广东省广州市天河区',
        lat: 23.1,
        lng: 113.3,
        name: '初中数学',
      });
    }
    // Searches the whole replies as text, so a value that slips out through a field not listed
    // above fails as well. The last two patterns catch coordinates kept to two decimals or more.
    expect(JSON.stringify({ row, detail })).not.toMatch(/王小明|太古汇|385号|23\.13|113\.33/);
    // A finely graded distance would narrow the place down again despite the rounded coordinates,
    // so it has to be a whole number.
    expect(Number.isInteger(row?.distance)).toBe(true);
  });

  it('shows a verified teacher the whole need', async () => {
    const { row, detail } = await look(true);
    for (const need of [row, detail]) expect(need).toMatchObject({ student_name: '王小明', ...place });
  });
});
