// What the personal center fetches on every show: names and pictures, order counts, membership.
import type { AccountRecord, LessonNum, MechanismVip, RoleCode, UserOrderNum } from '@lernova/contract';
import {
  getMechanismVip,
  getTeacherOrderNum,
  getUserOrderDetailNum,
  getUserOrderNum,
  mechanismGetInfo,
  teacherGetInfo,
} from '@lernova/contract';
import { ref } from 'vue';
import { ownId, saveAccount, storedList, currentUser as storedUser } from '@/account';
import type { OrderCenterEntry } from '@/account/roles';
import { firstImage } from '@/kit/pictures';
import { ask, askOk } from '@/static/js/http';
import { fetchMechanismFlags, fetchTeacherRealName } from '@/use/useAccountFlags';

type Counts = Partial<UserOrderNum & LessonNum> | null | undefined;

/** The stored order-center list with each entry's count badge. */
function withCounts(counts: Array<number | undefined>): OrderCenterEntry[] {
  return storedList('centerlist').map((entry, i) =>
    i < counts.length ? { ...entry, num: counts[i] } : entry,
  );
}

const firstThree = (c: Counts) => [c?.one, c?.two, c?.three];

export function useCenterData() {
  const currentUser = ref<Partial<AccountRecord>>({});
  const mechInfo = ref<Partial<MechanismVip>>({});
  const is_ziying = ref<unknown>('');
  const orderCate = ref<OrderCenterEntry[]>([]);
  // Each show's replies may come in any order; the stored account takes the institution's name and
  // picture once both the info and the membership replies of the same show are in.
  let show = 0;
  let membershipIn = -1;

  function storeAccount(): void {
    saveAccount(currentUser.value);
  }

  function loadStoredOrders(): void {
    orderCate.value = withCounts([]);
  }

  async function teacherInfo(): Promise<void> {
    const res = await ask(teacherGetInfo, { teacherId: ownId() });
    if (!res?.data) return;
    currentUser.value.userName = res.data.teacher_name;
    currentUser.value.headImg = res.data.head_img;
  }

  async function teacherOrders(): Promise<void> {
    const res = await ask(getTeacherOrderNum, { teacherId: ownId() });
    if (res) orderCate.value = withCounts(firstThree(res.data));
  }

  function teacherData(): void {
    void fetchTeacherRealName();
    void teacherInfo();
    void teacherOrders();
  }

  async function mechanismInfo(thisShow: number): Promise<void> {
    const res = await ask(mechanismGetInfo, { mechanismId: ownId() });
    if (!res?.data) return;
    currentUser.value.userName = res.data.mechanism_name;
    currentUser.value.headImg = firstImage(res.data.mechanism_img);
    if (membershipIn === thisShow) storeAccount();
  }

  async function mechanismMembership(thisShow: number): Promise<void> {
    const res = await askOk(getMechanismVip, { mechanismId: ownId() });
    if (!res?.data) return;
    currentUser.value.type = res.data.vip_grade;
    mechInfo.value = res.data;
    membershipIn = thisShow;
    storeAccount();
  }

  function mechanismData(): void {
    const thisShow = show;
    void fetchMechanismFlags((record) => {
      is_ziying.value = record.type;
    });
    void mechanismInfo(thisShow);
    void mechanismMembership(thisShow);
  }

  /** The lesson count is asked once the order counts are in. */
  async function userData(): Promise<void> {
    const userId = ownId();
    const orders = await ask(getUserOrderNum, { userId });
    if (!orders) return;
    const lessons = await ask(getUserOrderDetailNum, { userId });
    if (lessons) orderCate.value = withCounts([...firstThree(orders.data), lessons.data?.one]);
  }

  /** Every show: a fresh copy of the account, then the role's requests, sent together. */
  function refresh(role: RoleCode | ''): void {
    show++;
    currentUser.value = storedUser();
    if (role === 2) teacherData();
    if (role === 3) mechanismData();
    if (role === 1) void userData();
  }

  return { currentUser, mechInfo, is_ziying, orderCate, loadStoredOrders, refresh };
}
