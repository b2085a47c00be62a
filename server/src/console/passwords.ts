/**
 * Passwords: Argon2id hashes (the library's defaults: 19 MiB, two passes, one lane), at least 12 characters,
 * and none of the common passwords that the zxcvbn-ts project ships from the lists of leaked passwords.
 */
import { hash, verify } from '@node-rs/argon2';
import { dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 12;
/** Hashing is costly: a longer text could only serve to load the server. */
export const MAX_PASSWORD_LENGTH = 256;

const COMMON = new Set(dictionary['passwords-common'].map((password) => password.toLowerCase()));

/** The library's default algorithm is Argon2id (its const enum cannot be named under isolated modules). */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** A hash to check against when the account does not exist, so that the answer takes as long as when it does. */
let dummyHash: Promise<string> | undefined;
export async function checkAgainstDummy(password: string): Promise<void> {
  dummyHash ??= hashPassword('a password no account has, for timing only');
  await passwordMatches(await dummyHash, password);
}

/** Why a new password is refused, in Italian, or null when it is taken. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.`;
  if (length > MAX_PASSWORD_LENGTH) return `La password può avere al massimo ${MAX_PASSWORD_LENGTH} caratteri.`;
  if (COMMON.has(password.toLowerCase()))
    return 'Questa password è tra le più usate e facili da indovinare: scegline un’altra.';
  return null;
}
