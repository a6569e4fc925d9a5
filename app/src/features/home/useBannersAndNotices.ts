import type { Banner, RoleCode } from '@lernova/contract';
import { findIndexImg, findNoticeList } from '@lernova/contract';
import { ref } from 'vue';
import { call } from '@/static/js/http';

export const NO_NOTICES = '暂无通知';

/** The role's banners and the notice titles of the home notice bar. */
export function useBannersAndNotices() {
  const list = ref<Banner[]>([]);
  const adList = ref<string[]>([]);

  function load(role: RoleCode): void {
    call(
      findIndexImg,
      { type: role },
      {
        success: (res) => {
          list.value = Array.isArray(res.data) ? res.data : [];
        },
      },
    );
    call(
      findNoticeList,
      { type: role },
      {
        success: (res) => {
          const rows = Array.isArray(res.data) ? res.data : [];
          adList.value = rows.length > 0 ? rows.map((n) => n.name) : [NO_NOTICES];
        },
      },
    );
  }

  return { list, adList, load };
}
