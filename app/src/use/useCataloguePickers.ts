// Subject → category → grade chosen from action sheets, each level's name and id kept in the form's
// own fields. A choice clears the levels below it and asks for the next level's list.
import { computed, reactive } from 'vue';
import { bridge } from '@/bridge';
import { common } from '@/static/js/common';
import { type PickerOption, pickerOptions, useCatalogueCascade } from './useCatalogueCascade';

/** The form fields of one level: where its name and its id go. */
export interface LevelFields {
  text: string;
  id: string;
}

export interface CatalogueFields {
  subject: LevelFields;
  category: LevelFields;
  grade: LevelFields;
}

export interface CataloguePickerOptions {
  /** A lower level opens only once the one above is chosen; a toast says so otherwise. */
  parentFirst?: boolean;
}

export function useCataloguePickers(
  model: object,
  fields: CatalogueFields,
  opts: CataloguePickerOptions = {},
) {
  const m = model as Record<string, unknown>;
  const cascade = useCatalogueCascade();
  const lists = reactive({
    subjectList: computed(() => pickerOptions(cascade.subjects.value)),
    selectsList: computed(() => pickerOptions(cascade.categories.value)),
    gradeList: computed(() => pickerOptions(cascade.grades.value)),
  });

  function set(level: LevelFields, option: PickerOption | null): void {
    m[level.text] = option?.text ?? '';
    m[level.id] = option?.value ?? '';
  }

  async function pick(options: PickerOption[]): Promise<PickerOption | undefined> {
    const index = await bridge.ui.actionSheet(options.map((o) => o.text));
    return index >= 0 ? options[index] : undefined;
  }

  /** Whether the level above `level` is chosen; with `parentFirst`, a toast when it is not. */
  function opens(above: LevelFields, message: string): boolean {
    if (!opts.parentFirst || m[above.id] !== '') return true;
    common.showToast(message);
    return false;
  }

  async function chooseSubject(): Promise<void> {
    const option = await pick(lists.subjectList);
    if (!option) return;
    set(fields.subject, option);
    set(fields.category, null);
    set(fields.grade, null);
    await cascade.chooseSubject(option.value);
  }

  async function chooseCategory(): Promise<void> {
    if (!opens(fields.subject, '请先选择科目')) return;
    const option = await pick(lists.selectsList);
    if (!option) return;
    set(fields.category, option);
    set(fields.grade, null);
    await cascade.chooseCategory(option.value);
  }

  async function chooseGrade(): Promise<void> {
    if (!opens(fields.category, '请先选择分类')) return;
    const option = await pick(lists.gradeList);
    if (!option) return;
    set(fields.grade, option);
    cascade.chooseGrade(option.value);
  }

  /** A stored record's choices: the lower lists are asked for so that each picker opens again. */
  async function restore(subjectId: number | null, classId: number | null): Promise<void> {
    if (subjectId !== null) await cascade.chooseSubject(subjectId);
    if (classId !== null) await cascade.chooseCategory(classId);
  }

  return { lists, loadSubjects: cascade.loadSubjects, chooseSubject, chooseCategory, chooseGrade, restore };
}
