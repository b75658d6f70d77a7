// The two application records of the qualification certification, the applicant
// type read from a route argument, and the login phone that fills an empty phone.
import { asJsonMap, isLosslessNumber } from '../../utils/json';
import { trimmedText } from '../../utils/readers';

export type ApplicantType = 'personal' | 'company';

/** A long-term flag: "是" valid without end, "否" with an end date, "" not chosen. */
export type YesNo = '是' | '否' | '';

export const ID_TYPE_LABEL = '身份证';

export interface PersonalCertForm {
  idCardFront: string;
  idCardBack: string;
  name: string;
  phone: string;
  provinceName: string;
  provinceId: string;
  cityName: string;
  cityId: string;
  idType: string;
  idNumber: string;
  isLongTerm: string;
  certStartDate: string;
  certEndDate: string;
  idAddress: string;
  bankName: string;
  bankAccount: string;
  agreed: boolean;
}

export interface CompanyCertForm {
  businessLicense: string;
  companyName: string;
  creditCode: string;
  provinceName: string;
  provinceId: string;
  cityName: string;
  cityId: string;
  companyIsLongTerm: string;
  companyCertStartDate: string;
  companyCertEndDate: string;
  businessAddress: string;
  legalIdCardFront: string;
  legalIdCardBack: string;
  legalName: string;
  legalPhone: string;
  idType: string;
  idNumber: string;
  legalIsLongTerm: string;
  legalCertStartDate: string;
  legalCertEndDate: string;
  legalIdAddress: string;
  contactPerson: string;
  contactPhone: string;
  bankAccountName: string;
  bankName: string;
  bankAccount: string;
  agreed: boolean;
}

export const PersonalCertForm = {
  empty(): PersonalCertForm {
    return {
      idCardFront: '',
      idCardBack: '',
      name: '',
      phone: '',
      provinceName: '',
      provinceId: '',
      cityName: '',
      cityId: '',
      idType: ID_TYPE_LABEL,
      idNumber: '',
      isLongTerm: '',
      certStartDate: '',
      certEndDate: '',
      idAddress: '',
      bankName: '',
      bankAccount: '',
      agreed: false,
    };
  },
};

export const CompanyCertForm = {
  empty(): CompanyCertForm {
    return {
      businessLicense: '',
      companyName: '',
      creditCode: '',
      provinceName: '',
      provinceId: '',
      cityName: '',
      cityId: '',
      companyIsLongTerm: '',
      companyCertStartDate: '',
      companyCertEndDate: '',
      businessAddress: '',
      legalIdCardFront: '',
      legalIdCardBack: '',
      legalName: '',
      legalPhone: '',
      idType: ID_TYPE_LABEL,
      idNumber: '',
      legalIsLongTerm: '',
      legalCertStartDate: '',
      legalCertEndDate: '',
      legalIdAddress: '',
      contactPerson: '',
      contactPhone: '',
      bankAccountName: '',
      bankName: '',
      bankAccount: '',
      agreed: false,
    };
  },
};

/** "company" for "company", 1 and "1"; "personal" for "personal", 2 and "2"; null otherwise. */
export function parseApplyTypeParam(value: unknown): ApplicantType | null {
  if (value === 'company' || value === 1 || value === '1') return 'company';
  if (value === 'personal' || value === 2 || value === '2') return 'personal';
  if (isLosslessNumber(value)) return parseApplyTypeParam(Number(value.value));
  return null;
}

/**
 * The phone of the logged-in account from the decoded login answer: its
 * `userInfo.tel`, else `userInfo.loginName`, else the given login name.
 */
export function loginAccountPhoneOf(credentials: unknown, loginName: string): string {
  try {
    const userInfo = asJsonMap(asJsonMap(asJsonMap(credentials)?.['data'])?.['userInfo']);
    if (userInfo) {
      const tel = trimmedText(userInfo['tel']);
      if (tel !== '') return tel;
      const name = trimmedText(userInfo['loginName']);
      if (name !== '') return name;
    }
  } catch {
    // an odd record falls back to the login name
  }
  return loginName.trim();
}

/** Puts `phone` into an empty personal phone. */
export function fillPersonalFormPhone(form: PersonalCertForm, phone: string): void {
  if (form.phone !== '') return;
  if (phone !== '') form.phone = phone;
}

/** Puts `phone` into an empty company contact phone (the legal representative's phone is never filled). */
export function fillCompanyFormPhone(form: CompanyCertForm, phone: string): void {
  if (form.contactPhone !== '') return;
  if (phone !== '') form.contactPhone = phone;
}
