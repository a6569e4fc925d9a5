import type { Banner, RoleCode } from '@lernova/contract';
import { findIndexImg, findNoticeList } from '@lernova/contract';
import { ref } from 'vue';
import { ask } from '@/static/js/http';

export const NO_NOTICES = '暂无通知';

/** The role's banners and the notice titles of the home notice bar. */
export function useBannersAndNotices() {
  const list = ref<Banner[]>([]);
  const adList = ref<string[]>([]);

  async function loadBanners(role: RoleCode): Promise<void> {
    const res = await ask(findIndexImg, { type: role });
    if (res) list.value = Array.isArray(res.data) ? res.data : [];
  }

  async function loadNotices(role: RoleCode): Promise<void> {
    const res = await ask(findNoticeList, { type: role });
    if (!res) return;
    const rows = Array.isArray(res.data) ? res.data : [];
    adList.value = rows.length > 0 ? rows.map((n) => n.name) : [NO_NOTICES];
  }

  /** Both at once; neither waits for the other. */
  function load(role: RoleCode): void {
    void loadBanners(role);
    void loadNotices(role);
  }

  return { list, adList, load };
}
