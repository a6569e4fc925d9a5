// A mainland mobile number: 1, then 3 to 9, then nine digits.
const PHONE_RULE = /^1[3-9][0-9]{9}$/;

export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text);
}
