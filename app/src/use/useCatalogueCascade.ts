// The subject → category → grade cascade of every filter and need form. A choice at one level
// clears the levels below it; the lower lists come from the backend for the chosen parent.
import type { CatalogueItem } from '@lernova/contract';
import { findClassByPid, getGrade, getSubject } from '@lernova/contract';
import { type Ref, ref } from 'vue';
import {
  ALL_LABEL,
  type CatalogueChoice,
  type CatalogueLevel,
  type CatalogueMenuSource,
  type MenuOption,
  menuOptions,
} from '@/kit/catalogueMenu';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';

export { ALL_LABEL, type CatalogueChoice, type MenuOption, menuOptions };

/** An option of a form picker: no "全部" entry. */
export interface PickerOption {
  text: string;
  value: number;
}

export function pickerOptions(items: CatalogueItem[]): PickerOption[] {
  return items.map((i) => ({ text: i.name, value: i.id }));
}

export interface CatalogueCascadeOptions {
  /**
   * Runs when the chosen filters changed and the lists below are in place (after the lower
   * level's answer when one was asked for).
   */
  onChange?: () => void;
}

export interface CatalogueCascade extends CatalogueMenuSource {
  subject: Ref<CatalogueChoice>;
  selects: Ref<CatalogueChoice>;
  grade: Ref<CatalogueChoice>;
  subjects: Ref<CatalogueItem[]>;
  categories: Ref<CatalogueItem[]>;
  grades: Ref<CatalogueItem[]>;
  loadSubjects(): Promise<void>;
  chooseSubject(id: CatalogueChoice): Promise<void>;
  chooseCategory(id: CatalogueChoice): Promise<void>;
  chooseGrade(id: CatalogueChoice): void;
  openLevel(level: CatalogueLevel): void;
}

const asList = (data: unknown): CatalogueItem[] => (Array.isArray(data) ? (data as CatalogueItem[]) : []);

export function useCatalogueCascade(opts: CatalogueCascadeOptions = {}): CatalogueCascade {
  const subject = ref<CatalogueChoice>('');
  const selects = ref<CatalogueChoice>('');
  const grade = ref<CatalogueChoice>('');
  const subjects = ref<CatalogueItem[]>([]);
  const categories = ref<CatalogueItem[]>([]);
  const grades = ref<CatalogueItem[]>([]);
  // A slow answer for an earlier parent must not fill the menu of a later one.
  let categoryAsk = 0;
  let gradeAsk = 0;
  const changed = () => opts.onChange?.();

  async function loadSubjects(): Promise<void> {
    const res = await askOk(getSubject, {});
    if (res) subjects.value = asList(res.data);
  }

  async function chooseSubject(id: CatalogueChoice): Promise<void> {
    subject.value = id;
    selects.value = '';
    grade.value = '';
    grades.value = [];
    const asked = ++categoryAsk;
    gradeAsk++;
    if (id === '') {
      categories.value = [];
      changed();
      return;
    }
    const res = await askOk(findClassByPid, { pid: id });
    if (asked !== categoryAsk || !res) return;
    categories.value = asList(res.data);
    changed();
  }

  async function chooseCategory(id: CatalogueChoice): Promise<void> {
    selects.value = id;
    grade.value = '';
    const asked = ++gradeAsk;
    if (id === '') {
      grades.value = [];
      changed();
      return;
    }
    const res = await askOk(getGrade, { pid: id });
    if (asked !== gradeAsk || !res) return;
    grades.value = asList(res.data);
    changed();
  }

  function chooseGrade(id: CatalogueChoice): void {
    grade.value = id;
    changed();
  }

  /** The lower drop-downs open anyway; the toast says why they may be empty. */
  function openLevel(level: CatalogueLevel): void {
    if (level === 'category' && subject.value === '') common.showToast('请先选择科目');
    if (level === 'grade' && selects.value === '') common.showToast('请先选择分类');
  }

  return {
    subject,
    selects,
    grade,
    subjects,
    categories,
    grades,
    loadSubjects,
    chooseSubject,
    chooseCategory,
    chooseGrade,
    openLevel,
  };
}
