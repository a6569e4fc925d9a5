// Subject → category → grade chosen from action sheets, keeping each level's name and id as the
// need forms show and send them. A level can only be opened once the one above it is chosen.
import { computed, reactive } from 'vue';
import { bridge } from '@/bridge';
import { common } from '@/static/js/common';
import { type PickerOption, pickerOptions, useCatalogueCascade } from '@/use/useCatalogueCascade';

export interface CatalogueChoices {
  subject: string;
  subId: number | '';
  selects: string;
  selectsId: number | '';
  grade: string;
  gradeId: number | '';
}

export function useCatalogueSheets(model: CatalogueChoices) {
  const cascade = useCatalogueCascade();
  const lists = reactive({
    subjectList: computed(() => pickerOptions(cascade.subjects.value)),
    selectsList: computed(() => pickerOptions(cascade.categories.value)),
    gradeList: computed(() => pickerOptions(cascade.grades.value)),
  });

  async function pick(options: PickerOption[]): Promise<PickerOption | undefined> {
    const index = await bridge.ui.actionSheet(options.map((o) => o.text));
    return index >= 0 ? options[index] : undefined;
  }

  async function chooseSubject(): Promise<void> {
    const option = await pick(lists.subjectList);
    if (!option) return;
    model.subject = option.text;
    model.subId = option.value;
    model.selects = '';
    model.selectsId = '';
    model.grade = '';
    model.gradeId = '';
    cascade.chooseSubject(option.value);
  }

  async function chooseCategory(): Promise<void> {
    if (model.subId === '') {
      common.showToast('请先选择科目');
      return;
    }
    const option = await pick(lists.selectsList);
    if (!option) return;
    model.selects = option.text;
    model.selectsId = option.value;
    model.grade = '';
    model.gradeId = '';
    cascade.chooseCategory(option.value);
  }

  async function chooseGrade(): Promise<void> {
    if (model.selectsId === '') {
      common.showToast('请先选择分类');
      return;
    }
    const option = await pick(lists.gradeList);
    if (!option) return;
    model.grade = option.text;
    model.gradeId = option.value;
    cascade.chooseGrade(option.value);
  }

  /** A stored need's choices: the lower lists are asked for so that each picker opens again. */
  async function restore(subId: number, classId: number): Promise<void> {
    await cascade.chooseSubject(subId);
    await cascade.chooseCategory(classId);
  }

  return { lists, loadSubjects: cascade.loadSubjects, chooseSubject, chooseCategory, chooseGrade, restore };
}
