// One institution's public page: the record, its carousel, its chat contact and the user's visit.
import type { InstitutionDetail } from '@lernova/contract';
import { getMechanismInfo, pushUserVisitor } from '@lernova/contract';
import { ref } from 'vue';
import { ownId, storedRole } from '@/account';
import { restapi } from '@/lib/restapi';
import { ask, askOk } from '@/static/js/http';

export interface CarouselEntry {
  image: string;
}

/** One carousel entry per address of a comma-separated picture list. */
export function carouselOf(pictures: string | null | undefined): CarouselEntry[] {
  return (pictures ?? '')
    .split(',')
    .map((image) => image.trim())
    .filter((image) => image !== '')
    .map((image) => ({ image }));
}

export function useInstitutionDetail() {
  const mechInfo = ref<InstitutionDetail | null>(null);
  const list = ref<CarouselEntry[]>([]);

  async function getMechanismInfoApi(mechanismId: number): Promise<void> {
    const res = await askOk(getMechanismInfo, { mechanismId });
    if (!res?.data) return;
    const record = res.data;
    list.value = carouselOf(record.mechanismImg);
    mechInfo.value = record;
    // The chat screen takes the institution's name and picture from the directory.
    if (record.uuid) {
      restapi.add({ uuid: record.uuid, name: record.mechanismName, avatar: record.mechanismHeadImg });
    }
  }

  /** Only the user side's visits count; the answer changes nothing here. */
  function pushUserVisitorApi(mechanismId: number): void {
    const type = storedRole();
    if (type !== 1) return;
    void ask(pushUserVisitor, { userId: ownId(), mechanismId, type });
  }

  function load(mechanismId: number): void {
    void getMechanismInfoApi(mechanismId);
    pushUserVisitorApi(mechanismId);
  }

  return { mechInfo, list, load };
}
