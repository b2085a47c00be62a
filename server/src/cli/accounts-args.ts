/** The command line of `npm run accounts -- add EMAIL --role ROLE [--company ID …] | list | disable EMAIL | reset EMAIL`. */
import { ROLES } from '../console/tables';
import { UsageError } from './reports-args';

/**
 * The name tells the forms apart, so a caller that has checked it can read the fields of that form
 * without further tests.
 */
export type AccountsCommand =
  | { name: 'list' }
  | { name: 'add'; email: string; role: string; companies: string[] }
  | { name: 'disable' | 'reset'; email: string };

export const ACCOUNTS_USAGE = `Usage: npm run accounts -- COMMAND
  add EMAIL --role ${ROLES.join('|')} [--company ID …]
                         add an account and print the one-time link that sets its password
                         (a company account names each of its companies with --company)
  list                   every account, its role, companies and state
  disable EMAIL          the account can no longer sign in; its sessions end now
  reset EMAIL            clear the password, end the sessions, and print a new one-time link`;

/**
 * Takes the words after the command's name and throws a UsageError for any it cannot use. With add
 * EMAIL --company 3,4 --role ROLE it returns the companies "3" and "4". The role is passed on as
 * given, without a comparison with ROLES here.
 */
export function parseAccountsArgs(args: readonly string[]): AccountsCommand {
  const [name, email, ...rest] = args;
  switch (name) {
    case 'list':
      if (args.length !== 1) throw new UsageError('"list" takes no arguments');
      return { name };
    case 'disable':
    case 'reset':
      if (args.length !== 2 || email === undefined) throw new UsageError(`"${name}" takes one argument, EMAIL`);
      return { name, email };
    case 'add': {
      if (email === undefined || email.startsWith('--')) throw new UsageError('"add" needs an EMAIL');
      let role: string | undefined;
      const companies: string[] = [];
      // Options come in pairs of name and value, in any order. A later --role replaces an earlier
      // one, while each --company adds to the list.
      for (let index = 0; index < rest.length; index += 2) {
        const option = rest[index];
        const value = rest[index + 1];
        // Catches both a last option without a value and one followed directly by another option:
        // in "--role --company 3", "--company" is not taken for the role.
        if (value === undefined || value.startsWith('--')) throw new UsageError(`${option ?? ''} needs a value`);
        if (option === '--role') role = value;
        else if (option === '--company') companies.push(...value.split(',').filter((id) => id !== ''));
        else throw new UsageError(`unknown option "${option ?? ''}"`);
      }
      if (role === undefined) throw new UsageError('"add" needs --role');
      return { name, email, role, companies };
    }
    case undefined:
      throw new UsageError('no command given');
    default:
      throw new UsageError(`unknown command "${name}"`);
  }
}
