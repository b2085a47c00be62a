/**
 * Passwords: Argon2id hashes (the library's defaults: 19 MiB, two passes, one lane), at least 12 characters,
 * and none of the common passwords that the zxcvbn-ts project ships from the lists of leaked passwords. Both
 * libraries load at the first use, not at the server's start (together they take about 0.2 s to load).
 */
import type * as Argon2 from '@node-rs/argon2';

export const MIN_PASSWORD_LENGTH = 12;
/** Hashing is costly: a longer text could only serve to load the server. */
export const MAX_PASSWORD_LENGTH = 256;

let argon2: Promise<typeof Argon2> | undefined;
const library = () => (argon2 ??= import('@node-rs/argon2'));

let common: Promise<ReadonlySet<string>> | undefined;
const commonPasswords = () =>
  (common ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => new Set(dictionary['passwords-common'].map((password) => password.toLowerCase())),
  ));

/** The library's default algorithm is Argon2id (its const enum cannot be named under isolated modules). */
export async function hashPassword(password: string): Promise<string> {
  return (await library()).hash(password);
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await (await library()).verify(stored, password);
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
export async function passwordProblem(password: string): Promise<string | null> {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.`;
  if (length > MAX_PASSWORD_LENGTH) return `La password può avere al massimo ${MAX_PASSWORD_LENGTH} caratteri.`;
  if ((await commonPasswords()).has(password.toLowerCase()))
    return 'Questa password è tra le più usate e facili da indovinare: scegline un’altra.';
  return null;
}
