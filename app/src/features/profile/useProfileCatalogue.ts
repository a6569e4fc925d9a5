// The teacher profile's subject → category → grade pickers, kept in the page's own field names.
import { useCataloguePickers } from '@/use/useCataloguePickers';

export interface ProfileCatalogue {
  subject: string;
  subjectId: number | '';
  selects: string;
  selectsId: number | '';
  grade: string;
  gradeId: number | '';
}

const fields = {
  subject: { text: 'subject', id: 'subjectId' },
  category: { text: 'selects', id: 'selectsId' },
  grade: { text: 'grade', id: 'gradeId' },
} as const;

export function useProfileCatalogue(model: ProfileCatalogue) {
  return useCataloguePickers(model, fields);
}
