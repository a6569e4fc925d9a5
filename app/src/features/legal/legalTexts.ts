import { fillOperator, type LegalText, legalTemplates } from '@/kit/legalText';
import { settings } from '@/settings';

/** The two legal texts with this deployment's operator written in, by the agreement page's `type`. */
export const legalTexts: Readonly<Record<string, LegalText>> = Object.fromEntries(
  Object.entries(legalTemplates).map(([type, doc]) => [type, fillOperator(doc, settings.operator)]),
);
