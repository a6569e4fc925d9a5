// The user's new name and picture: both start empty; what the server answers becomes the stored
// account record, so the personal center and the chat show it without a new sign-in.
import { updateInfo } from '@lernova/contract';
import { reactive } from 'vue';
import { currentUser, ownId, saveAccount } from '@/account';
import { bridge } from '@/bridge';
import { nav } from '@/host';
import { required } from '@/kit/formRules';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { useImageUpload } from '@/use/useImageUpload';

export const rules = { name: [required('请输入名称')] };

/** The pause between the success toast and the personal center. */
export const LEAVE_AFTER_MS = 1000;

export function useUserProfileEdit() {
  const state = reactive({ model: { name: '' }, userImg: '' });
  const upload = useImageUpload({ dirName: 'user', pause: true });

  function uploadPicture(): void {
    void upload.upload((url) => {
      state.userImg = url;
    });
  }

  async function save(): Promise<void> {
    await upload.settled();
    if (state.model.name === '' && state.userImg === '') {
      common.showToast('请输入要修改的数据');
      return;
    }
    const res = await askOk(updateInfo, {
      userName: state.model.name,
      headImg: state.userImg,
      userId: ownId(),
    });
    if (!res) return;
    const { userName, headImg, userId, uuid } = res.data;
    saveAccount({ ...currentUser(), userName, headImg, userId, uuid });
    bridge.ui.toast({ title: '修改成功', icon: 'success' });
    setTimeout(() => void nav.switchTab('../personalCenter/personalCenter'), LEAVE_AFTER_MS);
  }

  return { state, uploadPicture, preview: () => common.previewImg(state.userImg), save };
}
