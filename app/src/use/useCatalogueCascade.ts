// The subject → category → grade cascade of every filter and need form. A choice at one level
// clears the levels below it; the lower lists come from the backend for the chosen parent.
import type { CatalogueItem } from '@lernova/contract';
import { Code, findClassByPid, getGrade, getSubject } from '@lernova/contract';
import { type Ref, ref } from 'vue';
import { call } from '@/static/js/http';

/** A chosen id, or "" for none ("全部"). */
export type CatalogueChoice = number | '';

/** An option of a filter menu (Vant's dropdown shape). */
export interface MenuOption {
  text: string;
  value: CatalogueChoice;
}

/** An option of a form picker: no "全部" entry. */
export interface PickerOption {
  text: string;
  value: number;
}

export const ALL_LABEL = '全部';

/** Filter-menu options: "全部" in front of a non-empty list, nothing for an empty one. */
export function menuOptions(items: CatalogueItem[]): MenuOption[] {
  if (items.length === 0) return [];
  return [{ text: ALL_LABEL, value: '' }, ...items.map((i) => ({ text: i.name, value: i.id }))];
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

export interface CatalogueCascade {
  subject: Ref<CatalogueChoice>;
  selects: Ref<CatalogueChoice>;
  grade: Ref<CatalogueChoice>;
  subjects: Ref<CatalogueItem[]>;
  categories: Ref<CatalogueItem[]>;
  grades: Ref<CatalogueItem[]>;
  loadSubjects(): void;
  chooseSubject(id: CatalogueChoice): void;
  chooseCategory(id: CatalogueChoice): void;
  chooseGrade(id: CatalogueChoice): void;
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

  function loadSubjects(): void {
    call(
      getSubject,
      {},
      {
        success: (res) => {
          if (res.code === Code.ok) subjects.value = asList(res.data);
        },
      },
    );
  }

  function chooseSubject(id: CatalogueChoice): void {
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
    call(
      findClassByPid,
      { pid: id },
      {
        success: (res) => {
          if (asked !== categoryAsk || res.code !== Code.ok) return;
          categories.value = asList(res.data);
          changed();
        },
      },
    );
  }

  function chooseCategory(id: CatalogueChoice): void {
    selects.value = id;
    grade.value = '';
    const asked = ++gradeAsk;
    if (id === '') {
      grades.value = [];
      changed();
      return;
    }
    call(
      getGrade,
      { pid: id },
      {
        success: (res) => {
          if (asked !== gradeAsk || res.code !== Code.ok) return;
          grades.value = asList(res.data);
          changed();
        },
      },
    );
  }

  function chooseGrade(id: CatalogueChoice): void {
    grade.value = id;
    changed();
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
  };
}
