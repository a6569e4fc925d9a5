// The need forms' subject → category → grade pickers: a level opens once the one above is chosen.
import { useCataloguePickers } from '@/use/useCataloguePickers';

export interface CatalogueChoices {
  subject: string;
  subId: number | '';
  selects: string;
  selectsId: number | '';
  grade: string;
  gradeId: number | '';
}

const fields = {
  subject: { text: 'subject', id: 'subId' },
  category: { text: 'selects', id: 'selectsId' },
  grade: { text: 'grade', id: 'gradeId' },
} as const;

export function useCatalogueSheets(model: CatalogueChoices) {
  return useCataloguePickers(model, fields, { parentFirst: true });
}
