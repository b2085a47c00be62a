/** The accounts command's operations; each gives the text to print, a refusal is an AccountError. */
import type { Store } from '../data/store';
import {
  AccountError,
  accountByEmail,
  addAccount,
  disableAccount,
  listAccounts,
  resetAccount,
  type Account,
  type NewLink,
} from '../console/accounts';
import { passwordLink } from '../console/links';
import { COMMAND_LINE } from '../console/history';
import type { AccountsCommand } from './accounts-args';
import { visible } from './reports';

/**
 * One line per account, its fields two spaces apart. Disabled is tested first, so a disabled
 * account shows as such whether or not it has a password. An account without companies shows "-",
 * which keeps the number of fields the same.
 */
function describe(account: Account): string {
  const companies = account.companies.map((company) => company.ID).join(',');
  const state = account.disabled ? 'disabled' : account.passwordSet ? 'active' : 'no password yet';
  return [account.email, account.role, companies || '-', state, account.lastSignInAt ?? 'never'].join('  ');
}

function linkText(done: NewLink, base: string): string {
  return `${passwordLink(base, done.token)}\n(valid once, until ${done.expiresAt})`;
}

/**
 * The commands name an account by e-mail but the operations take its id. An unknown address is
 * refused here, before disable or reset is called.
 */
async function existing(store: Store, email: string): Promise<Account> {
  const account = await accountByEmail(store.database, email);
  if (!account) throw new AccountError('not_found', `There is no account for ${email}.`);
  return account;
}

/** Carries out a command; `base` is the address the one-time links start with. */
export async function runAccountsCommand(
  store: Store,
  command: AccountsCommand,
  base: string,
  now = new Date(),
): Promise<string> {
  // Each case returns its text and there is no default, so under strict null checks a new command
  // name without a case here fails to compile.
  switch (command.name) {
    case 'list': {
      const accounts = await listAccounts(store);
      if (accounts.length === 0) return 'No accounts.';
      // Each line goes through visible before the join, so the line breaks between accounts do not
      // pass through it.
      return accounts.map((account) => visible(describe(account))).join('\n');
    }
    case 'add': {
      // The command is handed over whole, since its add form carries the e-mail, role and
      // companies.
      const done = await addAccount(store, command, COMMAND_LINE, now);
      return `Account ${visible(done.account.email)} (${done.account.role}) added. Its password is set at:\n${linkText(done, base)}`;
    }
    case 'disable': {
      const account = await disableAccount(store, (await existing(store, command.email)).id, COMMAND_LINE, now);
      return `Account ${visible(account.email)} disabled; its sessions have ended.`;
    }
    case 'reset': {
      const done = await resetAccount(store, (await existing(store, command.email)).id, COMMAND_LINE, now);
      return `Account ${visible(done.account.email)} reset: its password is cleared and its sessions have ended. A new password is set at:\n${linkText(done, base)}`;
    }
  }
}
