/*
 * Checks which failures count as code removed by a deploy, and what the error handler does with
 * them. The handler runs with a stubbed reload, a stubbed alert controller and a silenced console,
 * so a test sees each effect as a call on a mock. The offer is loaded with a dynamic import and
 * appears some time after handleError has returned, which is why the tests wait before they check
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { settle } from '../testing/deferred';
import { AppErrorHandler, RELOAD_PAGE, RELOAD_QUESTION, isStaleChunk } from './app-error-handler';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/**
 * Builds the handler on stubs; alertCreate decides whether the alert can be shown. It replaces
 * console.error too, so expected failures stay out of the test output and can be counted.
 */
function handlerWith(alertCreate: (options: { buttons: AlertButton[] }) => Promise<unknown>) {
  const reload = vi.fn();
  const create = vi.fn(alertCreate);
  TestBed.configureTestingModule({
    providers: [
      AppErrorHandler,
      { provide: RELOAD_PAGE, useValue: reload },
      { provide: AlertController, useValue: { create } },
    ],
  });
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { handler: TestBed.inject(AppErrorHandler), reload, create, logged };
}

const presentable = async () => ({ present: async () => undefined });

describe('isStaleChunk', () => {
  // The test is on String(failure), which joins name and message: 'Loading chunk 7 failed.' is
  // stale only under the name ChunkLoadError. A bare string is not an Error, so it does not count,
  // whatever its words.
  it.each([
    { failure: new TypeError('Failed to fetch dynamically imported module: https://x.it/chunk-AB12.js'), stale: true },
    { failure: new TypeError('error loading dynamically imported module: https://x.it/chunk-AB12.js'), stale: true },
    { failure: new TypeError('Importing a module script failed.'), stale: true },
    { failure: Object.assign(new Error('Loading chunk 7 failed.'), { name: 'ChunkLoadError' }), stale: true },
    { failure: new Error('Loading chunk 7 failed.'), stale: false },
    { failure: new TypeError('Failed to fetch'), stale: false },
    { failure: new Error('Evento non trovato'), stale: false },
    { failure: 'Failed to fetch dynamically imported module', stale: false },
    { failure: undefined, stale: false },
  ])('$failure → $stale', ({ failure, stale }) => {
    expect(isStaleChunk(failure)).toBe(stale);
  });
});

describe('AppErrorHandler', () => {
  // Puts back console.error and the browser's confirm, which tests here replace globally.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('logs any other failure and offers nothing', async () => {
    const { handler, create, logged } = handlerWith(presentable);
    const failure = new Error('Evento non trovato');
    handler.handleError(failure);
    // Leaves time for a wrongly made offer to turn up before its absence is checked.
    await settle();
    expect(logged).toHaveBeenCalledWith(failure);
    expect(create).not.toHaveBeenCalled();
  });

  it('logs a stale chunk and offers a reload once, in Italian; "Ricarica" reloads, "Più tardi" does not', async () => {
    const { handler, create, reload, logged } = handlerWith(presentable);
    const failure = new TypeError('Failed to fetch dynamically imported module: https://x.it/chunk-AB12.js');
    handler.handleError(failure);
    // The handler notes the offer before its import starts, so a second failure right after the
    // first is logged but offers nothing.
    handler.handleError(failure);
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // waitFor stops at the first call; settling and counting again catches a second alert that
    // comes later.
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(2);
    const buttons = create.mock.calls[0]![0].buttons;
    expect(buttons.map((button) => button.text)).toEqual(['Più tardi', 'Ricarica']);
    // With no handler on "Più tardi", choosing it runs nothing.
    expect(buttons[0]!.handler).toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
    buttons[1]!.handler!();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    { answer: true, reloads: 1 },
    { answer: false, reloads: 0 },
  ])('asks through the browser when the alert cannot be shown, and reloads on $answer', async ({ answer, reloads }) => {
    // The alert fails to be created, so the offer's promise rejects and the handler falls back to
    // confirm.
    const { handler, reload } = handlerWith(async () => {
      throw new TypeError('Importing a module script failed.');
    });
    const confirm = vi.fn(() => answer);
    vi.stubGlobal('confirm', confirm);
    handler.handleError(new TypeError('Importing a module script failed.'));
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith(RELOAD_QUESTION));
    // The reload follows confirm in the same synchronous step, so its count is final once confirm
    // has been seen.
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
