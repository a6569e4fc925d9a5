// What the catalogue drop-downs show and call: the chosen ids, the lists and the three choices.
import type { CatalogueItem } from '@lernova/contract';

/** A chosen id, or "" for none ("全部"). */
export type CatalogueChoice = number | '';

/** An option of a filter menu (the drop-down's shape). */
export interface MenuOption {
  text: string;
  value: CatalogueChoice;
}

export type CatalogueLevel = 'subject' | 'category' | 'grade';

export const ALL_LABEL = '全部';

/** Filter-menu options: "全部" in front of a non-empty list, nothing for an empty one. */
export function menuOptions(items: CatalogueItem[]): MenuOption[] {
  if (items.length === 0) return [];
  return [{ text: ALL_LABEL, value: '' }, ...items.map((i) => ({ text: i.name, value: i.id }))];
}

/** The cascade behind the drop-downs (a `useCatalogueCascade`). */
export interface CatalogueMenuSource {
  subject: { readonly value: CatalogueChoice };
  selects: { readonly value: CatalogueChoice };
  grade: { readonly value: CatalogueChoice };
  subjects: { readonly value: CatalogueItem[] };
  categories: { readonly value: CatalogueItem[] };
  grades: { readonly value: CatalogueItem[] };
  chooseSubject(id: CatalogueChoice): void;
  chooseCategory(id: CatalogueChoice): void;
  chooseGrade(id: CatalogueChoice): void;
  /** A drop-down opened; the lower ones say why they may be empty. */
  openLevel(level: CatalogueLevel): void;
}
