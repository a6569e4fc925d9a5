import privacyPolicy from '@/content/legal/privacy-policy.json';
import userAgreement from '@/content/legal/user-agreement.json';

/** A legal text as the deployment supplies it. */
export interface LegalText {
  title: string;
  lead: string;
  sections: Array<{ heading: string; paragraphs: string[] }>;
}

/** Who runs the platform, as the legal texts name them; supplied with the deployment. */
export interface OperatorIdentity {
  name: string;
  address: string;
  phone: string;
  email: string;
}

/** The texts by the agreement page's `type` (1 user agreement, 2 privacy policy), unfilled. */
export const legalTemplates: Readonly<Record<string, LegalText>> = {
  '1': userAgreement,
  '2': privacyPolicy,
};

const slots: Readonly<Record<string, keyof OperatorIdentity>> = {
  operatorName: 'name',
  operatorAddress: 'address',
  operatorPhone: 'phone',
  operatorEmail: 'email',
};

/** `{operatorName}` and its siblings; any other braced word is left for a test to catch. */
const SLOT = /\{(\w+)\}/g;

function fill(text: string, operator: OperatorIdentity): string {
  return text.replace(SLOT, (whole, slot: string) => {
    const field = slots[slot];
    return field ? operator[field] : whole;
  });
}

/** The text with the operator's name, address and contact written in. */
export function fillOperator(doc: LegalText, operator: OperatorIdentity): LegalText {
  return {
    title: doc.title,
    lead: fill(doc.lead, operator),
    sections: doc.sections.map((s) => ({
      heading: fill(s.heading, operator),
      paragraphs: s.paragraphs.map((p) => fill(p, operator)),
    })),
  };
}

const ordinals = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → 一, 10 → 十, 13 → 十三, 20 → 二十. */
export function chineseOrdinal(n: number): string {
  if (n < 10) return ordinals[n];
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? '' : ordinals[tens]}十${ordinals[n % 10]}`;
}
