// The institution's data: the record loaded into the form, up to nine pictures plus the licence and
// the storefront, and the submission, which the platform reviews in every state.
import type { MechanismPersonalData, RealStatus, RequestOf } from '@lernova/contract';
import { mechanismPersonalData, mechanismRealName, mechanismUpdateInfo } from '@lernova/contract';
import type { FormInstance } from 'vant';
import { reactive, ref } from 'vue';
import { ownId, storedCityId } from '@/account';
import { bridge } from '@/bridge';
import { debounce } from '@/kit/debounce';
import { chineseOnly, required } from '@/kit/formRules';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { choosePlaceFor } from '@/use/choosePlace';
import { useImageUpload } from '@/use/useImageUpload';
import { profileSubmit, RELOAD_AFTER_MS, tellIfRejected } from './formChecks';
import { isDefaultPicture } from './pictures';

export const MAX_PICTURES = 9;
/** A burst of taps on "修改资料" submits once, this long after the last. */
export const EDIT_DEBOUNCE_MS = 500;

export const rules = {
  jobName: [
    required('请输入机构名称', ['onBlur', 'onChange']),
    chineseOnly('机构名称必须为中文', ['onBlur', 'onChange']),
  ],
  address: [required('请选择地址', ['onBlur', 'onChange'])],
};

/** The pictures of the record: none when there are none or the default picture stands for them. */
export function pictureList(text: string | null): string[] {
  if (!text || isDefaultPicture(text)) return [];
  // 'a.png, b.png,' splits into three parts; trimming clears the space before b.png and the filter
  // drops the empty last part, leaving two addresses. `fields` joins them with a comma again.
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function useInstitutionProfile() {
  const form = ref<FormInstance | null>(null);
  const state = reactive({
    model: { jobName: '', location: '', address: '', lat: '' as number | '', lng: '' as number | '' },
    goodImgs: [] as string[],
    buspic: '',
    headpic: '',
    introduce: '',
    status: null as RealStatus | null,
  });
  const upload = useImageUpload({ dirName: 'mechanism' });

  // Copies the record into the existing model instead of replacing it, and turns null coordinates
  // into '', the form's mark for "not chosen". Everything the user typed is overwritten by what
  // the server holds.
  function fill(r: MechanismPersonalData): void {
    Object.assign(state.model, {
      jobName: r.mechanism_name,
      location: r.location,
      address: r.address,
      lat: r.lat ?? '',
      lng: r.lng ?? '',
    });
    state.goodImgs = pictureList(r.mechanism_img);
    state.introduce = r.introduce;
    state.buspic = r.mechanism_license_img;
    state.headpic = r.mechanism_head_img;
    state.status = r.realStatus;
  }

  // A refused reply leaves the form and its status as they were. Otherwise the form is filled
  // first, and a rejected record then shows its reason over it.
  async function mechanismPersonalDataApi(): Promise<void> {
    const res = await askOk(mechanismPersonalData, { mechanismId: ownId() });
    if (!res) return;
    fill(res.data);
    tellIfRejected(res.data);
  }

  function addPicture(): void {
    // The limit is tested when an address arrives, against the list as it stands then. With eight
    // pictures in and two uploads finishing, the first is added as the ninth and the second only
    // brings the toast.
    void upload.upload((url) => {
      if (state.goodImgs.length >= MAX_PICTURES) common.showToast('商品图片已上限');
      else state.goodImgs.push(url);
    });
  }

  function removePicture(index: number): void {
    state.goodImgs.splice(index, 1);
  }

  function previewPictures(index: number): void {
    // The preview gets a copy, so the form's own list is not handed out.
    bridge.media.previewImage([...state.goodImgs], state.goodImgs[index]);
  }

  function uploadInto(slot: 'buspic' | 'headpic'): void {
    // The old picture stays in the slot until the new address arrives.
    void upload.upload((url) => {
      state[slot] = url;
    });
  }

  function chooseAddress(): void {
    choosePlaceFor(state.model, { name: 'location', address: 'address', latitude: 'lat', longitude: 'lng' });
  }

  // The part both requests share. The owner's id is left out because they name it differently:
  // `id` for an update, `userId` for a first submission. Coordinates become numbers here, and an
  // unset '' goes out as 0.
  function fields(): Omit<RequestOf<typeof mechanismRealName>, 'userId'> {
    const m = state.model;
    return {
      mechanismName: m.jobName,
      mechanismImg: state.goodImgs.join(','),
      location: m.location,
      address: m.address,
      lat: Number(m.lat),
      lng: Number(m.lng),
      introduce: state.introduce,
      mechanismLicenseImg: state.buspic,
      mechanismHeadImg: state.headpic,
      cityId: storedCityId(),
    };
  }

  // Status 1 sends an update; all other values, including the null before a record has loaded,
  // send the first-time submission. When the reply is refused nothing is shown here and the form
  // stays as typed.
  async function send(): Promise<void> {
    const res =
      state.status === 1
        ? await askOk(mechanismUpdateInfo, { id: ownId(), ...fields() })
        : await askOk(mechanismRealName, { userId: ownId(), ...fields() });
    if (!res) return;
    common.showToast('提交成功，等待审核');
    // Reading the record again brings in the new status, which decides the request of the next
    // submit and how tapAction behaves.
    setTimeout(() => void mechanismPersonalDataApi(), RELOAD_AFTER_MS);
  }

  // The checks are a function because they must be read after the uploads have settled; an array
  // built here would keep the empty starting values. Their order is the order of the toasts, and
  // only the first failure is shown.
  const submit = profileSubmit(
    upload,
    form,
    () => [
      [state.goodImgs.length > 0, '请上传机构图片'],
      [state.buspic !== '', '请上传营业执照'],
      [state.headpic !== '', '请上传机构门头照片'],
      [state.introduce.trim() !== '', '请输入机构介绍'],
    ],
    send,
  );

  // The debounce merges taps before a submit starts; the flag inside profileSubmit ignores those
  // made while it runs.
  const submitEdit = debounce(() => void submit(), EDIT_DEBOUNCE_MS);

  return {
    form,
    state,
    load: mechanismPersonalDataApi,
    addPicture,
    removePicture,
    previewPictures,
    uploadInto,
    chooseAddress,
    preview: (url: string) => common.previewImg(url),
    /** "保存" sends at once; "修改资料" once a burst of taps is over. */
    tapAction: () => (state.status === 1 ? submitEdit() : void submit()),
  };
}
