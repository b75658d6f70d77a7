// Phone number and password checks of the login and registration forms.

const MOBILE = /^1[3-9]\d{9}$/;
const PASSWORD = /^(?=.*[0-9])(?=.*[a-zA-Z]).{8}$/u;
const ELEVEN_DIGITS = /^\d{11}$/;

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9 (blanks around allowed). */
export function isMobile(text: string): boolean {
  return MOBILE.test(text.trim());
}

/** Exactly 8 characters (code points: an emoji is one) with at least one digit and one Latin letter; not trimmed. */
export function isPasswordValid(text: string): boolean {
  return PASSWORD.test(text);
}

/** "13812345678" → "138****5678"; anything that is not 11 digits comes back trimmed. */
export function maskMobile(text: string): string {
  const trimmed = text.trim();
  if (!ELEVEN_DIGITS.test(trimmed)) return trimmed;
  return `${trimmed.slice(0, 3)}****${trimmed.slice(7)}`;
}
