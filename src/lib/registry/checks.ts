// The checks every operation shares, each giving back the value it passed or failing with the
// RuleError a person reads.

import { RuleError } from '../rules';
import { ROLES, type Role, SOURCE_TYPES, type SourceType } from '../schema';
import { cleanPhone } from '../tagpayload';
import { isDateOrTime } from '../time';

const isBlank = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

export function need<T>(value: T, field: string, label: string = field): NonNullable<T> {
  if (isBlank(value)) throw new RuleError(`${label} is required`, field);
  return (typeof value === 'string' ? value.trim() : value) as NonNullable<T>;
}

export function iso(value: unknown, field: string): string {
  if (typeof value !== 'string' || !isDateOrTime(value)) {
    throw new RuleError(`${field} must be a date or time`, field);
  }
  return value;
}

export function roleOf(value: unknown): Role {
  if (!(ROLES as readonly unknown[]).includes(value)) {
    throw new RuleError(`role must be one of ${ROLES.join(', ')}`, 'role');
  }
  return value as Role;
}

export function srcOf(value: unknown): SourceType {
  if (value === undefined) return 'user_submission';
  if (!(SOURCE_TYPES as readonly unknown[]).includes(value))
    throw new RuleError('invalid source type', 'source_type');
  return value as SourceType;
}

const PHONE_MESSAGE = 'Enter a phone number with digits, for example +91 90000 00000';

/** A guardian's phone, as registration and the tag sheet both take it: trimmed, and it must read
 * as a phone number; absent, null or blank is none. */
export function guardianPhone(value: unknown, field: string): string | null {
  if (isBlank(value)) return null;
  const phone = typeof value === 'string' ? cleanPhone(value) : undefined;
  if (phone === undefined) throw new RuleError(PHONE_MESSAGE, field);
  return phone;
}

/** The role an operation records when the caller may leave it out. */
export function roleOrOwner(value: unknown, nullIsLeftOut = false): Role {
  return roleOf(value === undefined || (nullIsLeftOut && value === null) ? 'owner' : value);
}

/** A value as text for a message. A value from outside may be an object whose `toString` is no
 * function, which `String` cannot convert. */
export function shown(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
