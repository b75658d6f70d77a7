// What the console must never show in full: bearer tokens, passwords and codes,
// and mobile numbers. Every debug line goes through here.

const SECRET_MEMBERS = 'password|confirmPassword|oldPassword|newPassword|token|authToken|smsCode|imgValidateCode';

// "password": "…" in JSON (also with escaped quotes inside), and password=… in a query or form.
const SECRET_JSON = new RegExp(`("(?:${SECRET_MEMBERS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const SECRET_PARAM = new RegExp(`([?&](?:${SECRET_MEMBERS})=)[^&#\\s]*`, 'gi');
const BEARER = /(Bearer\s+)[^\s"',;]+/gi;
// A mainland mobile number standing alone: the first three and the last four digits stay.
const MOBILE = /(?<![0-9])(1[3-9][0-9])[0-9]{4}([0-9]{4})(?![0-9])/g;

/** `text` with tokens, passwords and codes replaced by "***" and mobile numbers masked. */
export function redactSecrets(text: string): string {
  return text
    .replace(SECRET_JSON, '$1"***"')
    .replace(SECRET_PARAM, '$1***')
    .replace(BEARER, '$1***')
    .replace(MOBILE, '$1****$2');
}
