/** Who may do what in the console: by role and, for company accounts, by the companies linked to the account. */
import type { FastifyRequest } from 'fastify';
import type { Account } from './accounts';
import { forbidden, unauthenticated } from './errors';
import type { Actor, HistoryScope } from './history';
import type { Role } from './tables';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the console's session hook; undefined without a valid session. */
    consoleAccount: Account | undefined;
    /** The session's token, as the cookie carries it. */
    consoleToken: string | undefined;
  }
}

export function signedIn(request: FastifyRequest): Account {
  const account = request.consoleAccount;
  if (!account) throw unauthenticated();
  return account;
}

/** The signed-in account when its role is one of `roles`; 401 without a session, 403 with another role. */
export function allow(request: FastifyRequest, ...roles: Role[]): Account {
  const account = signedIn(request);
  if (!roles.includes(account.role)) throw forbidden();
  return account;
}

export function companiesOf(account: Account): number[] {
  return account.companies.map((company) => Number(company.ID));
}

/** Whether the account may change the trucks and menu of the company: every one for staff, its own for a company. */
export function mayEditCompany(account: Account, companyId: number): boolean {
  return account.role !== 'company' || companiesOf(account).includes(companyId);
}

export function actorOf(account: Account): Actor {
  return { email: account.email, role: account.role, companies: companiesOf(account) };
}

export function historyScope(account: Account): HistoryScope {
  if (account.role === 'admin') return { kind: 'all' };
  if (account.role === 'operator') return { kind: 'guide' };
  return { kind: 'companies', companies: companiesOf(account) };
}
