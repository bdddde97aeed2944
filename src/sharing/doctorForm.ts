import { msg } from '@/i18n/msg';
import type { StoredDoctor } from '@/model/Doctor';
import { isValidEmail } from './shareMessage';

export type DoctorField = 'name' | 'email' | 'phone';

/** Digits with the usual separators and an optional leading plus; at least three digits. */
export function isValidPhone(phone: string): boolean {
  return /^\+?[0-9 ()./-]+$/.test(phone) && (phone.match(/[0-9]/g)?.length ?? 0) >= 3;
}

/**
 * Why the typed doctor cannot be saved, field by field (catalogue keys); an
 * empty object when it can. A name and a valid address are required; a phone
 * number is optional, but one that is given must be dialable.
 */
export function doctorProblems(doctor: Pick<StoredDoctor, DoctorField>): Partial<Record<DoctorField, string>> {
  const problems: Partial<Record<DoctorField, string>> = {};
  if (!doctor.name.trim()) problems.name = msg('Please enter a name.');
  if (!isValidEmail(doctor.email)) problems.email = msg('Please enter a valid e-mail address.');
  if (doctor.phone.trim() && !isValidPhone(doctor.phone.trim())) problems.phone = msg('Please enter a valid phone number.');
  return problems;
}
