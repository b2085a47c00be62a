/*
 * Tests the accounts command in two ways: in this process, where run parses the arguments and
 * executes them on a fixture's store and clock, and as a real child process with its settings in
 * the environment. The in-process tests also send the printed link's token to the app on the same
 * store, so they cover the way from adding an account to setting its password. Each of them starts
 * on a new fixture, which is why the list can be checked in full.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAccountsArgs } from '../../src/cli/accounts-args';
import { runAccountsCommand } from '../../src/cli/accounts';
import { UsageError } from '../../src/cli/reports-args';
import { AccountError } from '../../src/console/accounts';
import { Store } from '../../src/data/store';
import { databaseEnv, testDatabase } from '../helpers';
import { runScript } from '../processes';
import { closeFixture, consoleCall, consoleFixture, type ConsoleFixture } from './console-helpers';

const BASE = 'https://guida.example.org/';

let fx: ConsoleFixture;
beforeEach(async () => {
  fx = await consoleFixture();
});
afterEach(() => closeFixture(fx));

/**
 * Not async: a parse error is thrown at once, whereas an error from the command itself rejects the
 * returned promise.
 */
const run = (...args: string[]) => runAccountsCommand(fx.store, parseAccountsArgs(args), BASE, fx.clock.now());
/**
 * Takes the token after the # of the printed link, or '' when the output has no link.
 */
const tokenOf = (output: string) => /console\/password#([\w-]+)/.exec(output)?.[1] ?? '';

describe('npm run accounts', () => {
  it('adds an account whose printed link sets its password, lists, resets and disables it', async () => {
    // The mixed-case address is stored in lower case, as the list below shows, and the two
    // --company options end up as "1,3".
    const added = await run('add', 'Truck@Example.org', '--role', 'company', '--company', '1', '--company', '3');
    expect(added).toContain(`${BASE}console/password#`);
    await run('add', 'admin@example.org', '--role', 'admin');
    // The admin's line comes first although that account was added second.
    expect((await run('list')).split('\n')).toEqual([
      'admin@example.org  admin  -  no password yet  never',
      expect.stringMatching(/^truck@example\.org {2}company {2}1,3 {2}no password yet {2}never$/),
    ]);
    const set = await consoleCall(fx.app, 'POST', '/console/api/password-link', {
      body: { token: tokenOf(added), password: 'il mio camion rosso' },
    });
    expect(set.statusCode).toBe(200);

    const reset = await run('reset', 'truck@example.org');
    // A reset issues a new token and takes the password away: the account set up just before is
    // listed without one again.
    expect(tokenOf(reset)).not.toBe(tokenOf(added));
    expect(await run('list')).toContain('no password yet');
    expect(await run('disable', 'truck@example.org')).toContain('disabled');
    expect(await run('list')).toContain('  disabled  ');
  });

  it.each([
    [['add', 'x@example.org', '--role', 'boss'], 'role'],
    [['add', 'x@example.org', '--role', 'company'], 'companies'],
    [['add', 'x@example.org', '--role', 'company', '--company', '999'], 'companies'],
    [['add', 'x@example.org', '--role', 'operator', '--company', '1'], 'companies'],
    [['add', 'not-an-address', '--role', 'operator'], 'email'],
  ])('refuses %j, naming %s', async (args, field) => {
    // These arguments pass the parser, and it is the command that refuses them: a parse error
    // would be thrown before rejects could catch it.
    await expect(run(...args)).rejects.toMatchObject({ field });
    // A refusal must leave no account behind, not even a partial one.
    expect(await run('list')).toBe('No accounts.');
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    await run('add', 'op@example.org', '--role', 'operator');
    await expect(run('add', 'OP@example.org', '--role', 'admin')).rejects.toBeInstanceOf(AccountError);
  });

  it.each([[[]], [['add']], [['add', 'x@example.org']], [['list', 'more']], [['remove', 'x']]])(
    'answers the usage for %j',
    (args) => {
      // Wrapped in a function because the parser throws directly, before anything touches the
      // store.
      expect(() => parseAccountsArgs(args)).toThrow(UsageError);
    },
  );
});

describe('the accounts command as a process', () => {
  it('adds an account to the database of DB_FILE and prints its link on PUBLIC_URL', async () => {
    const location = await testDatabase();
    // Opened and closed again first, so this process holds no store on the database while the
    // command runs.
    await (await Store.open(location)).close();
    // Given without the final slash, yet the link must begin with BASE, which has it.
    const env = { ...databaseEnv(location), PUBLIC_URL: 'https://guida.example.org' };
    const added = await runScript(
      'server/src/cli/accounts-cli.ts',
      ['add', 'op@example.org', '--role', 'operator'],
      env,
    );
    expect(added).toMatchObject({ code: 0, stdout: expect.stringContaining(`${BASE}console/password#`) });
    // The missing --role is a usage error: exit code 2, with the usage on stderr rather than
    // stdout.
    const wrong = await runScript('server/src/cli/accounts-cli.ts', ['add', 'op@example.org'], env);
    expect(wrong).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run accounts') });
    const listed = await runScript('server/src/cli/accounts-cli.ts', ['list'], env);
    // Three child processes are started one after another, hence the longer time limit of 30
    // seconds.
    expect(listed.stdout).toContain('op@example.org  operator');
  }, 30_000);
});
