/*
 * Takes the user's need form from blank entries to a published need. One reactive state is shared
 * by the catalogue pickers, the place chooser, the checks and the request builder, so what is
 * checked is also what is sent. Publishing runs the shared checks, sends the need under a
 * submission key, then shows a toast and goes back one page after a short delay. The institution's
 * form uses the same two timings.
 */
import { addUserNeed } from '@lernova/contract';
import type { FormInstance } from 'vant';
import { reactive, ref } from 'vue';
import { nav } from '@/host';
import { chineseOnly, length, required, studentNameRules } from '@/kit/formRules';
import { throttle } from '@/kit/throttle';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { choosePlaceInto } from '@/use/choosePlace';
import { useSubmissionKey } from '@/use/useSubmissionKey';
import { blankNeedEntries, catalogueAndPlaceRules, needFormPasses, needRequest } from './needForm';
import { useCatalogueSheets } from './useCatalogueSheets';

/**
 * The name rules are stricter than the institution's, which only ask for some text.
 */
export const rules = {
  name: [
    required('请输入岗位名称'),
    length(3, 5, '岗位名称长度在3到5个字符'),
    chineseOnly('岗位名称必须为中文'),
  ],
  studentName: studentNameRules(),
  ...catalogueAndPlaceRules(),
};

/** How long further taps on "发布需求" are ignored. */
export const PUBLISH_THROTTLE_MS = 1500;
/** The delay between the success toast and leaving the page. */
export const LEAVE_AFTER_MS = 500;

export function useUserNeedForm() {
  const form = ref<FormInstance | null>(null);
  // Repeated taps of one fill carry the same key, so the server publishes the need once.
  const submission = useSubmissionKey();
  const state = reactive(blankNeedEntries());
  const catalogue = useCatalogueSheets(state.model);

  function chooseAddress(): void {
    choosePlaceInto(state.model);
  }

  async function addUserNeedApi(): Promise<void> {
    // A failed request returns before the renewal, so the next tap resends under the same key.
    const res = await askOk(addUserNeed, needRequest(state), { idempotencyKey: submission.key() });
    if (!res) return;
    submission.renew();
    common.showToast('发布成功');
    setTimeout(() => void nav.navigateBack(1), LEAVE_AFTER_MS);
  }

  async function publish(): Promise<void> {
    if (await needFormPasses(form.value, state)) await addUserNeedApi();
  }

  return {
    form,
    state,
    lists: catalogue.lists,
    loadSubjects: catalogue.loadSubjects,
    chooseSubject: catalogue.chooseSubject,
    chooseCategory: catalogue.chooseCategory,
    chooseGrade: catalogue.chooseGrade,
    chooseAddress,
    publish: throttle(() => void publish(), PUBLISH_THROTTLE_MS),
  };
}
