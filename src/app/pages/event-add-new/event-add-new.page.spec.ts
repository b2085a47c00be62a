/*
 * Tests the logic of the event report form without its view: editing, the rule for when it can be
 * sent, and what happens after the answer. The open helper creates the page in an injection
 * context with a fake backend and a fake toast controller, and its argument is what the backend
 * answers. Tests that need a refusal or a slow answer replace that call afterwards. The draft
 * outlives the page object, so one test builds a second page to find it again.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, Subject, of, throwError } from 'rxjs';

import { BackendClient, ReportRefused } from '../../services/backend-client';
import { REPORT_FIELDS } from '../../../../shared/records';
import { EventReport } from '../../services/records';
import { quietUi } from '../../../testing/quiet-ui';
import { EventAddNewPage, REPORT_FORM } from './event-add-new.page';

/** The page with a backend whose report call gives `answer`, and a loader that hands the task's value on. */
function open(answer: unknown) {
  // Browser storage outlives a test's injector, so it is emptied to keep values of an earlier test
  // out of the form.
  localStorage.clear();
  const addNewEvent = vi.fn((_report: EventReport): Observable<unknown> => of(answer));
  const present = vi.fn(async () => undefined);
  // The create call resolves to an object with present, so tests can tell a toast that was built
  // from one that was shown.
  const toasts = { create: vi.fn(async () => ({ present })) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      { provide: BackendClient, useValue: { addNewEvent } },
      { provide: ToastController, useValue: toasts },
    ],
  });
  quietUi();
  // The page's logic alone: its view, with Ionic's elements, is the browser tests' part.
  const page = TestBed.runInInjectionContext(() => new EventAddNewPage());
  return { page, addNewEvent, toasts, present };
}

describe('EventAddNewPage', () => {
  it('lists the ten report fields, each key once', () => {
    // Sorting makes the comparison independent of screen order, while a doubled or absent key
    // still shows. REPORT_FIELDS is copied first because sort changes its array in place.
    expect(REPORT_FORM.map((field) => field.key).sort()).toEqual([...REPORT_FIELDS].sort());
  });

  it('keeps each key where it was first filled in, through later edits and clearing', () => {
    const { page } = open([{ Response: 'OK' }]);
    page.edit('Email', 'a');
    page.edit('Nome', 'Festa');
    // Clearing must leave the key in place with an empty value; deleting it would move Email to
    // the end at the next edit.
    page.edit('Email', '');
    page.edit('Latitudine', '  ');
    page.edit('Email', 'b@c.it');
    // Compared as entries because toEqual ignores key order on objects but not in arrays. Blanks
    // are kept as typed, without trimming.
    expect(Object.entries(page.newEvent())).toEqual([
      ['Email', 'b@c.it'],
      ['Nome', 'Festa'],
      ['Latitudine', '  '],
    ]);
  });

  const fillAll = (page: EventAddNewPage, text = 'x') => REPORT_FIELDS.forEach((key) => page.edit(key, text));

  // A field counts as filled when it is not empty, so a single space is enough, while one empty
  // field of the ten disables the button.
  it.each<[string, (page: EventAddNewPage) => void, boolean]>([
    ['nothing filled', () => undefined, false],
    ['nine of ten filled', (page) => REPORT_FIELDS.slice(1).forEach((key) => page.edit(key, 'x')), false],
    ['all ten filled', (page) => fillAll(page), true],
    ['all ten holding a blank', (page) => fillAll(page, ' '), true],
    ['one of ten cleared again', (page) => (fillAll(page), page.edit('Data', '')), false],
  ])('"Segnala" with %s: enabled %s', (_, fill, enabled) => {
    const { page } = open([{ Response: 'OK' }]);
    fill(page);
    expect(page.canSend()).toBe(enabled);
  });

  it('sends the report as it stands and shows the notice for a second in the middle', async () => {
    const { page, addNewEvent, toasts, present } = open([{ Response: 'OK' }]);
    for (const key of [...REPORT_FIELDS].reverse()) {
      // The spaces around each value would reveal a page that trimmed the report before sending
      // it.
      page.edit(key, ` ${key} `);
    }
    const before = page.newEvent();
    await page.addEvent();
    expect(addNewEvent).toHaveBeenCalledWith(before);
    expect(toasts.create).toHaveBeenCalledWith({ message: 'Evento segnalato!', duration: 1000, position: 'middle' });
    expect(present).toHaveBeenCalledTimes(1);
    // Identity, not equality: a successful send neither clears nor rebuilds the report.
    expect(page.newEvent()).toBe(before);
  });

  it('shows no notice after a failure, keeps the form and the draft for the next form', async () => {
    // An answer of undefined counts as a failed send, so no notice may follow.
    const { page, toasts } = open(undefined);
    fillAll(page, 'Festa');
    const before = page.newEvent();
    await page.addEvent();
    expect(toasts.create).not.toHaveBeenCalled();
    expect(page.newEvent()).toBe(before);
    // The second page comes from the same injector and must start with the typed values; equality
    // is enough, as it may hold its own copy.
    expect(TestBed.runInInjectionContext(() => new EventAddNewPage()).newEvent()).toEqual(before);
  });

  it('keeps the message of each refused field until that field is edited', async () => {
    const { page, addNewEvent, toasts } = open([]);
    // A refusal carries one message per field, and two are used so that editing one can be seen to
    // leave the other.
    addNewEvent.mockReturnValue(throwError(() => new ReportRefused({ Latitudine: 'No.', Email: 'Nemmeno.' })));
    fillAll(page);
    await page.addEvent();
    expect(page.faults()).toEqual({ Latitudine: 'No.', Email: 'Nemmeno.' });
    expect(toasts.create).not.toHaveBeenCalled();
    page.edit('Latitudine', '44.4');
    expect(page.faults()).toEqual({ Email: 'Nemmeno.' });
  });

  it('sends nothing more while a report is on its way, and again once it is answered', async () => {
    const { page, addNewEvent } = open([]);
    // The Subject holds the answer back, which keeps the first send under way while the second is
    // tried.
    const answer = new Subject<unknown>();
    addNewEvent.mockReturnValue(answer);
    fillAll(page);
    const first = page.addEvent();
    // This second call resolves although the first is still unanswered, so it returns early
    // instead of queueing.
    await page.addEvent();
    // The request may start a little after addEvent is called, so the test polls until it has gone
    // out.
    await vi.waitFor(() => expect(addNewEvent).toHaveBeenCalledTimes(1));
    expect(page.sending()).toBe(true);
    answer.next([{ Response: 'OK' }]);
    answer.complete();
    await first;
    expect(addNewEvent).toHaveBeenCalledTimes(1);
    expect(page.sending()).toBe(false);
    // A completed Subject gives later subscribers no value, so the next send needs a fresh answer.
    addNewEvent.mockReturnValue(of([{ Response: 'OK' }]));
    await page.addEvent();
    expect(addNewEvent).toHaveBeenCalledTimes(2);
  });

  it('takes no field over 1000 characters', () => {
    const { page } = open([{ Response: 'OK' }]);
    fillAll(page);
    page.edit('Indirizzo', 'x'.repeat(1000));
    expect(page.canSend()).toBe(true);
    // The limit is inclusive: 1000 characters can still be sent, 1001 cannot, and the other nine
    // fields stay filled so that length alone decides.
    page.edit('Indirizzo', 'x'.repeat(1001));
    expect(page.canSend()).toBe(false);
  });
});
