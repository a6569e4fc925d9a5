/*
 * Fills the user agreement and the privacy policy with a made-up operator, then flattens title,
 * lead, headings and paragraphs into one list of texts to search.
 */
import { describe, expect, it } from 'vitest';
import { fillOperator, type LegalText, legalTemplates } from '@/kit/legalText';

const operator = {
  name: '测试运营有限公司',
  address: '广州市天河区测试路1号',
  phone: '020-12345678',
  email: 'legal@operator.example',
};

const allText = (doc: LegalText) => [
  doc.title,
  doc.lead,
  ...doc.sections.flatMap((s) => [s.heading, ...s.paragraphs]),
];

describe.each([
  ['user agreement', '1'],
  ['privacy policy', '2'],
])('the %s', (_name, type) => {
  const filled = fillOperator(legalTemplates[type], operator);

  it('leaves no placeholder unfilled', () => {
    // Either marker style, {word} or 【…】, counts as a blank; collecting the texts themselves makes
    // a failure show which ones.
    const left = allText(filled).filter((t) => /\{\w+\}|【[^】]*】/.test(t));
    expect(left).toEqual([]);
  });

  it('names the operator and gives its address and contact', () => {
    expect(filled.lead).toContain(operator.name);
    const text = allText(filled).join('\n');
    for (const value of [operator.address, operator.phone, operator.email]) expect(text).toContain(value);
  });
});
