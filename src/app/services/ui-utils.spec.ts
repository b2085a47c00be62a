/*
 * Exercises UiUtils against fakes of Ionic's loading, alert and toast controllers and of the
 * router, so no real overlay is drawn. A test calls overlays() for a fresh set, then reads either
 * the shared log, which shows the order of events across the fakes, or the recorded alert options,
 * whose button handlers it calls as a tap would. Navigation is played by pushing events into a
 * subject. Tasks that must stay open are promises whose resolve function the test keeps and calls
 * when it wants the answer to arrive.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Observable, Subject, of, throwError } from 'rxjs';

import { StreetFoodEvent } from '../../../shared/records';
import { settle } from '../../testing/deferred';
import { anEvent } from '../../testing/records';
import { UiUtils } from './ui-utils';

/** Stand-ins for Ionic's overlays that record what happens to them, in order. */
function overlays() {
  // Indicator, alerts and notices write into this one list, and tests may add their own entries,
  // so a single comparison proves the order between them.
  const log: string[] = [];
  const indicator = {
    present: vi.fn(async () => void log.push('indicator shown')),
    dismiss: vi.fn(async () => {
      log.push('indicator closed');
      return true;
    }),
  };
  // The comma expression logs, discards the options and gives the indicator. The options can still
  // be checked, because the mock keeps its call arguments.
  const loading = {
    create: vi.fn(async (options: unknown) => (log.push('indicator created'), void options, indicator)),
  };
  // Holds the options of each alert created, so that a test can inspect the buttons and run their
  // handlers.
  const alerts: {
    header?: string;
    subHeader?: string;
    inputs?: { name: string; type: string; placeholder: string }[];
    buttons: { text: string; role?: string; handler?: (data?: unknown) => unknown }[];
  }[] = [];
  const alert = {
    create: vi.fn(async (options: (typeof alerts)[number]) => {
      // Recorded on creation, whereas the log entry comes only with present(): an alert that was
      // created but never presented would show up here and not in the log.
      alerts.push(options);
      return { present: async () => void log.push(`alert: ${options.subHeader}`) };
    }),
  };
  const toast = {
    create: vi.fn(async (options: { message: string }) => ({
      present: async () => void log.push(`notice: ${options.message}`),
    })),
  };
  const routerEvents = new Subject<unknown>();
  // The module has to be configured before UiUtils is injected below, and TestBed refuses to be
  // configured again after that, so a test calls overlays() only once.
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loading },
      { provide: AlertController, useValue: alert },
      { provide: ToastController, useValue: toast },
      { provide: Router, useValue: { events: routerEvents } },
    ],
  });
  return { log, loading, indicator, alerts, toast, routerEvents, ui: TestBed.inject(UiUtils) };
}

describe('UiUtils.showLoader', () => {
  // The spy keeps expected failures out of the test output and lets the tests count how often an
  // error is logged.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows "Un attimo..." for at most 15 s, closes it, then delivers the value', async () => {
    const { ui, log, loading } = overlays();
    // The task logs its own start, which proves that it runs only after the indicator is shown.
    const value = await ui.showLoader(() => {
      log.push('task');
      return of(42);
    });
    log.push(`value ${value}`);
    expect(loading.create).toHaveBeenCalledWith({
      message: 'Un attimo...',
      duration: 15000,
      animated: false,
      showBackdrop: false,
    });
    expect(log).toEqual(['indicator created', 'indicator shown', 'task', 'indicator closed', 'value 42']);
  });

  // A task can fail in three ways: through its stream, through its promise, or by throwing before
  // it returns either. The outcome has to be the same for each.
  it.each([
    ['a failing stream', () => throwError(() => new Error('Evento non è stato trovato!'))],
    ['a rejected promise', () => Promise.reject(new Error('Evento non è stato trovato!'))],
    [
      'a task that throws',
      () => {
        throw new Error('Evento non è stato trovato!');
      },
    ],
  ])('after %s: closes the indicator, logs, then one alert with the failure and "OK"', async (_, task) => {
    const { ui, log, alerts } = overlays();
    // The await itself is part of the check: a failed task must resolve to undefined, as a
    // rejection would end the test here. The cast lets one call accept the three differently typed
    // tasks.
    const value = await ui.showLoader(task as () => Observable<never>);
    // The alert is not waited for: its code loads with the first one.
    await settle();
    expect(value).toBeUndefined();
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      'indicator created',
      'indicator shown',
      'indicator closed',
      'alert: Error: Evento non è stato trovato!',
    ]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it('gives nothing and shows no alert for a stream that ends without an answer', async () => {
    const { ui, alerts, log } = overlays();
    const empty = new Observable<number>((subscriber) => subscriber.complete());
    expect(await ui.showLoader(() => empty)).toBeUndefined();
    // An alert would come after its code has loaded, as in the failure cases above.
    await settle();
    expect(alerts).toHaveLength(0);
    expect(console.error).not.toHaveBeenCalled();
    expect(log).toEqual(['indicator created', 'indicator shown', 'indicator closed']);
  });

  it('takes a plain value at once', async () => {
    const { ui } = overlays();
    expect(await ui.showLoader(() => 'ciao')).toBe('ciao');
  });

  it('keeps waiting past the indicator limit and delivers when the task ends', async () => {
    vi.useFakeTimers();
    const { ui, log } = overlays();
    let delivered: number | undefined;
    // Not awaited, because the promise can settle only once the fake clock is moved on below.
    void ui
      .showLoader(() => new Promise<number>((resolve) => setTimeout(() => resolve(7), 20000)))
      .then((v) => {
        delivered = v;
      });
    // After 15 of the task's 20 seconds the indicator's limit is reached, yet nothing may be
    // delivered. The remaining 5 seconds bring the answer.
    await vi.advanceTimersByTimeAsync(15000);
    expect(delivered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(delivered).toBe(7);
    // The fake indicator ignores its duration and never closes by itself, so this entry can only
    // come from a dismiss() call.
    expect(log.at(-1)).toBe('indicator closed');
  });

  // Each case receives the subject as an argument, since the table is built before any test has
  // called overlays().
  const leaving: [string, (routerEvents: Subject<unknown>) => void][] = [
    ['a move to another screen starts', (routerEvents) => routerEvents.next(new NavigationStart(2, '/home'))],
    ['a modal starts to close', () => document.dispatchEvent(new CustomEvent('ionModalWillDismiss'))],
  ];

  it.each(leaving)('closes the indicator when %s, and still delivers the value after it', async (_, leave) => {
    const { ui, log, routerEvents } = overlays();
    let answer!: (value: number) => void;
    const result = ui.showLoader(() => new Promise<number>((resolve) => (answer = resolve)));
    // The task starts only after the indicator is shown, and only then is the answer function
    // assigned, so the test has to wait here before going on.
    await vi.waitFor(() => expect(log).toContain('indicator shown'));
    // The end of a navigation must not close the indicator; only the start of one does.
    routerEvents.next(new NavigationEnd(1, '/eventi/eventi-futuri', '/eventi/eventi-futuri'));
    expect(log).not.toContain('indicator closed');
    leave(routerEvents);
    // Checked with no await after leaving, so dismiss() has to be called while the event is being
    // handled, not in a later turn.
    expect(log).toEqual(['indicator created', 'indicator shown', 'indicator closed']);
    answer(7);
    expect(await result).toBe(7);
  });

  it("closes at once an indicator whose screen was left before it could be shown, and leaves the next screen's alone", async () => {
    const { ui, loading, routerEvents } = overlays();
    const seen: string[] = [];
    // Each indicator logs under its own name, as the shared log could not tell two of them apart.
    const named = (name: string) => ({
      present: vi.fn(async () => void seen.push(`${name} shown`)),
      dismiss: vi.fn(async () => (seen.push(`${name} closed`), true)),
    });
    // Keeps the first indicator's creation pending until the test calls this, which opens the gap
    // in which the screen is left.
    let created!: () => void;
    loading.create
      .mockImplementationOnce(() => new Promise((resolve) => (created = () => resolve(named('left')))))
      .mockImplementationOnce(async () => named('next'));
    let answer!: (value: number) => void;
    const left = ui.showLoader(() => new Promise<number>((resolve) => (answer = resolve)));
    routerEvents.next(new NavigationStart(2, '/home'));
    let finish!: (value: string) => void;
    // Started after the navigation event, so that event must not count against this second
    // indicator.
    const next = ui.showLoader(() => new Promise<string>((resolve) => (finish = resolve)));
    // There is no await between the first showLoader call and this one, so the test relies on
    // showLoader calling create() synchronously; otherwise this function would not be assigned
    // yet.
    created();
    // arrayContaining ignores order, as the two indicators proceed independently and either entry
    // may come first.
    await vi.waitFor(() => expect(seen).toEqual(expect.arrayContaining(['left closed', 'next shown'])));
    expect(seen).not.toContain('next closed');
    finish('next');
    expect(await next).toBe('next');
    answer(1);
    expect(await left).toBe(1);
    // Exactly one closing entry is allowed: the answer that arrives later must not dismiss the
    // indicator a second time.
    expect(seen.filter((entry) => entry.startsWith('left'))).toEqual(['left shown', 'left closed']);
    expect(seen.filter((entry) => entry.startsWith('next'))).toEqual(['next shown', 'next closed']);
  });

  it('takes the failure path when the indicator cannot be shown', async () => {
    const { ui, indicator, alerts } = overlays();
    // Only the first present() fails. The task must then never start, and the overlay's own error
    // is what the alert reports.
    indicator.present.mockRejectedValueOnce(new Error('overlay'));
    const task = vi.fn(() => 1);
    expect(await ui.showLoader(task)).toBeUndefined();
    expect(task).not.toHaveBeenCalled();
    await settle();
    expect(alerts[0]!.subHeader).toBe('Error: overlay');
  });
});

describe('UiUtils alerts', () => {
  it('showErrorAlert defaults to "Errore!", logs the value first and runs the handler on "OK"', async () => {
    const { ui, alerts } = overlays();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = vi.fn();
    await ui.showErrorAlert(undefined, 'cause', handler);
    expect(logged).toHaveBeenCalledWith('cause');
    expect(alerts[0]!.subHeader).toBe('Errore!');
    // Runs the handler as a tap on "OK" would, since the fake alert has no buttons to press.
    alerts[0]!.buttons[0]!.handler!();
    expect(handler).toHaveBeenCalled();
  });
});

describe('UiUtils notices and prompts', () => {
  it('shows a notice for 1000 ms in the middle of the screen', async () => {
    const { ui, toast, log } = overlays();
    await ui.showNotice('Evento segnalato!');
    expect(toast.create).toHaveBeenCalledWith({ message: 'Evento segnalato!', duration: 1000, position: 'middle' });
    expect(log).toEqual(['notice: Evento segnalato!']);
  });

  const prompt = { header: 'Dove?', placeholder: 'Parma', cancelText: 'Annulla', confirmText: 'Trova il posto' };

  it('asks for one text under the header, with the cancel button first', async () => {
    const { ui, alerts } = overlays();
    await ui.showPrompt(prompt, () => undefined);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.header).toBe('Dove?');
    // The input's name is left open here, because the prompt may choose it freely; the confirm
    // test below reads it from the options.
    expect(alerts[0]!.inputs).toEqual([expect.objectContaining({ type: 'text', placeholder: 'Parma' })]);
    expect(alerts[0]!.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Annulla', 'cancel'],
      ['Trova il posto', undefined],
    ]);
    // Without a handler, cancelling passes nothing on to the caller.
    expect(alerts[0]!.buttons[0]!.handler).toBeUndefined();
  });

  // An empty field and a missing one both reach the handler as an empty string, so it never has to
  // deal with undefined.
  it.each([
    [{ text: 'Napoli' }, 'Napoli'],
    [{ text: '' }, ''],
    [{}, ''],
  ])('on confirm with %o hands "%s" to the handler and lets the alert close', async (data, expected) => {
    const { ui, alerts } = overlays();
    const handler = vi.fn();
    await ui.showPrompt(prompt, handler);
    const name = alerts[0]!.inputs![0]!.name;
    const typed = 'text' in data ? { [name]: data.text } : {};
    // Ionic keeps an alert open when a button's handler returns false, so the undefined result is
    // what lets it close.
    expect(alerts[0]!.buttons[1]!.handler!(typed)).toBeUndefined();
    expect(handler).toHaveBeenCalledExactlyOnceWith(expected);
  });
});

describe('UiUtils.addhttp', () => {
  // A link is left as it is when it starts with a scheme followed by two slashes, in upper or
  // lower case. With a single slash, or none as in mailto:, it gets the prefix like a bare host
  // name.
  it.each([
    ['HTTPS://Example.it', 'HTTPS://Example.it'],
    ['http://a.it', 'http://a.it'],
    ['ftp://files.it', 'ftp://files.it'],
    ['FtPs://files.it', 'FtPs://files.it'],
    ['www.truck.it', 'http://www.truck.it'],
    ['https:/broken.it', 'http://https:/broken.it'],
    ['mailto:x@y.it', 'http://mailto:x@y.it'],
  ])('%s → %s', (link, expected) => {
    expect(overlays().ui.addhttp(link)).toBe(expected);
  });
});

describe('UiUtils.logElapsedTime', () => {
  it('writes whole seconds, halves up, and gives the value', async () => {
    vi.useFakeTimers();
    const { ui } = overlays();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // 2500 ms are 2.5 seconds, which round up to the 3 in the expected line. The promise is kept
    // and awaited only after the fake clock has moved.
    const result = ui.logElapsedTime(() => new Promise((resolve) => setTimeout(() => resolve('ok'), 2500)));
    await vi.advanceTimersByTimeAsync(2500);
    expect(await result).toBe('ok');
    expect(log).toHaveBeenCalledWith('3 seconds');
    vi.useRealTimers();
  });
});

describe('UiUtils.sortEventsByYear', () => {
  const event = (ID: string, DataInizio: string | null): StreetFoodEvent => anEvent({ ID, DataInizio });

  it('groups by year and month, ascending, keeping the input order within a month', () => {
    const first = event('1', '2017-03-10');
    const second = event('2', '2016-01-31');
    const third = event('3', '2017-03-02');
    const november = event('4', '2017-11-20');
    const january = event('5', '2017-01-15');
    // The 10 March event comes before the 2 March one on purpose: within a month the input order
    // must hold, not the day.
    const sorted = overlays().ui.sortEventsByYear([first, second, november, third, january]);
    // The maps are spread into arrays because toEqual compares maps without regard to the order of
    // their keys, and the ascending order is what matters here.
    expect([...sorted.entries()].map(([year, months]) => [year, [...months.entries()]])).toEqual([
      [2016, [[0, [second]]]],
      [
        2017,
        [
          [0, [january]],
          [2, [first, third]],
          [10, [november]],
        ],
      ],
    ]);
  });

  it('reads a date alone as written whatever the time zone, and leaves out unreadable starts', () => {
    // The last text has the shape of a date, but month 13 gives index 12, outside 0 to 11, so it
    // is dropped along with the unreadable and null starts.
    const sorted = overlays().ui.sortEventsByYear([
      event('1', '2027-01-01'),
      event('2', '2026-12-31'),
      event('3', 'presto'),
      event('4', null),
      event('5', '2026-13-01'),
    ]);
    expect([...sorted.keys()]).toEqual([2026, 2027]);
    expect([...sorted.get(2026)!.keys()]).toEqual([11]);
    expect([...sorted.get(2027)!.keys()]).toEqual([0]);
  });

  it('gives an empty map for no events', () => {
    expect(overlays().ui.sortEventsByYear([]).size).toBe(0);
  });
});
