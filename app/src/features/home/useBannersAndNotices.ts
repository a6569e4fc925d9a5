import type { Banner, RoleCode } from '@lernova/contract';
import { findIndexImg, findNoticeList } from '@lernova/contract';
import { ref } from 'vue';
import { storedRole } from '@/account';
import { settings } from '@/settings';
import { ask } from '@/static/js/http';

export const NO_NOTICES = '暂无通知';

/** The role's banners and the notice titles of the home notice bar. */
export function useBannersAndNotices() {
  // The banners the settings script brought are in the page's first render, so the first picture
  // loads without waiting for the banner request; that request still brings the latest.
  const role = storedRole();
  const list = ref<Banner[]>((role !== '' && settings.banners[role]) || []);
  const adList = ref<string[]>([]);

  async function loadBanners(role: RoleCode): Promise<void> {
    const res = await ask(findIndexImg, { type: role });
    if (!res) return;
    const fresh = Array.isArray(res.data) ? res.data : [];
    // The same banners as shown already: the carousel is not drawn again.
    if (JSON.stringify(fresh) !== JSON.stringify(list.value)) list.value = fresh;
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
