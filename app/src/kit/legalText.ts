import privacyPolicy from '@/content/legal/privacy-policy.json';
import userAgreement from '@/content/legal/user-agreement.json';

/** A legal text as the deployment supplies it. */
export interface LegalText {
  title: string;
  lead: string;
  sections: Array<{ heading: string; paragraphs: string[] }>;
}

/** The texts by the agreement page's `type`: 1 user agreement, 2 privacy policy. */
export const legalTexts: Readonly<Record<string, LegalText>> = {
  '1': userAgreement,
  '2': privacyPolicy,
};

const ordinals = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → 一, 10 → 十, 13 → 十三, 20 → 二十. */
export function chineseOrdinal(n: number): string {
  if (n < 10) return ordinals[n];
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? '' : ordinals[tens]}十${ordinals[n % 10]}`;
}
