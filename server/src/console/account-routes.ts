/** The admins' management of accounts: list, invite (the one-time link is answered, to pass on), disable, reset. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  addAccount,
  disableAccount,
  listAccounts,
  resetAccount,
  setAccountCompanies,
  type Account,
  type NewLink,
} from './accounts';
import { actorOf, allow } from './access';
import { bodyOf, idParam, textField, textList } from './body';
import { conflict, notFound } from './errors';
import { passwordLink } from './links';
import { consoleOrigin, type ConsoleContext } from './context';

/**
 * Each handler calls `allow` before it reads the ID or the body, so a caller who is not an admin
 * gets 401 or 403 and learns nothing about which accounts exist. The clock is read anew for each
 * change.
 */
export function registerAccountRoutes(api: FastifyInstance, { store, settings, clock }: ConsoleContext): void {
  // The answer is the one place where the token appears in plain form, since the database keeps
  // its hash. A lost link cannot be shown again; the account has to be reset to get another.
  const withLink = (done: NewLink, base: string) => ({
    account: done.account,
    link: passwordLink(base, done.token),
    linkExpiresAt: done.expiresAt,
  });

  api.get('/accounts', async (request) => {
    allow(request, 'admin');
    return { accounts: await listAccounts(store) };
  });

  api.post('/accounts', async (request, reply) => {
    const admin = allow(request, 'admin');
    const body = bodyOf(request);
    // The role goes on as plain text: addAccount checks it, along with the address and the company
    // IDs.
    const done = await addAccount(
      store,
      { email: textField(body, 'email'), role: textField(body, 'role'), companies: textList(body, 'companies') },
      actorOf(admin),
      clock(),
    );
    return reply.code(201).send(withLink(done, settings.publicUrl ?? `${consoleOrigin(request, settings)}/`));
  });

  /** An admin disabling or resetting their own account could leave the guide with no admin to undo it. */
  const otherAccount = (request: FastifyRequest, admin: Account): number => {
    const id = idParam(request);
    if (id === null) throw notFound('Account');
    if (id === admin.id)
      throw conflict('Non puoi disattivare o reimpostare il tuo account: chiedilo a un altro amministratore.');
    return id;
  };

  // The list replaces the links the account has: sending 1 and 2 to an account linked to 2 and 3
  // leaves 1 and 2. An empty list is refused for a company account, and a filled one for staff.
  api.put('/accounts/:id/companies', async (request) => {
    const admin = allow(request, 'admin');
    const id = idParam(request);
    if (id === null) throw notFound('Account');
    const companies = textList(bodyOf(request), 'companies');
    return { account: await setAccountCompanies(store, id, companies, actorOf(admin), clock()) };
  });

  api.post('/accounts/:id/disable', async (request) => {
    const admin = allow(request, 'admin');
    // Resolving the ID through otherAccount comes first, so an admin's own ID ends in a conflict
    // before anything is written.
    const id = otherAccount(request, admin);
    return { account: await disableAccount(store, id, actorOf(admin), clock()) };
  });

  api.post('/accounts/:id/reset', async (request) => {
    const admin = allow(request, 'admin');
    const id = otherAccount(request, admin);
    // The old password stops working now, not when the link is used, and a disabled account is
    // enabled again.
    const done = await resetAccount(store, id, actorOf(admin), clock());
    return withLink(done, settings.publicUrl ?? `${consoleOrigin(request, settings)}/`);
  });
}
