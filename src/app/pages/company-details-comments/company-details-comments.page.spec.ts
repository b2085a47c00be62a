/*
 * Checks the star count of a vote and both modes of the reviews screen: the list, with its
 * reloads, and the form, with its limits, drafts and sending. `open` builds the screen around a
 * fake backend, modal controller and toast controller, which write what happens to one shared log,
 * so a test can check the order of loader, notice and closing. `open` does not call `ngOnInit`
 * itself; the tests that look at the starting state do so, after preparing any draft.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject, of, throwError } from 'rxjs';

import { BackendClient } from '../../services/backend-client';
import { Comment } from '../../../../shared/records';
import { aComment } from '../../../testing/records';
import { UiUtils } from '../../services/ui-utils';
import { quietUi } from '../../../testing/quiet-ui';
import { CompanyDetailsCommentsPage, starsOf } from './company-details-comments.page';
import { ReviewDrafts } from './review-drafts';

describe('starsOf', () => {
  // The vote is read as a number, so '04' lights four stars, and 7 stops at five because just the
  // steps 1 to 5 are compared. A vote of '0' gives an empty list, which differs from the undefined
  // of a vote that is absent or empty.
  it.each([
    ['5', [1, 2, 3, 4, 5]],
    ['1', [1]],
    ['4', [1, 2, 3, 4]],
    ['04', [1, 2, 3, 4]],
    ['7', [1, 2, 3, 4, 5]],
    ['0', []],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('a vote of %j lights %j', (vote, stars) => {
    expect(starsOf(vote)).toEqual(stars);
  });
});

/** Answers in turn, one per call; an Error fails that call. */
function answers<T>(...list: (T | Error)[]) {
  // Each call takes the next answer off the list, so a test must supply as many as it expects
  // calls. A failure reaches the subscriber through the observable and is not thrown by the call
  // itself, as with a real request.
  return vi.fn(() => {
    const next = list.shift()!;
    return next instanceof Error ? throwError(() => next) : of(next);
  });
}

function open(params: { isCommenting?: boolean }, backend: { getComments?: unknown; addNewComment?: unknown }) {
  const log: string[] = [];
  // Stays a function that does nothing until the screen asks `onWillDismiss`, which puts its
  // promise's resolver here. In form mode nobody asks, and `dismiss` must still work.
  let willDismiss: () => void = () => undefined;
  const form = {
    present: vi.fn(async () => void log.push('form shown')),
    onWillDismiss: vi.fn(() => new Promise<void>((resolve) => (willDismiss = resolve))),
  };
  const modal = {
    create: vi.fn(async () => form),
    dismiss: vi.fn(async () => {
      log.push('form closed');
      willDismiss();
      return true;
    }),
  };
  const toast = {
    create: vi.fn(async (options: { message: string }) => ({
      present: async () => void log.push(`notice ${options.message}`),
    })),
  };
  TestBed.configureTestingModule({
    imports: [CompanyDetailsCommentsPage],
    providers: [
      provideIonicAngular({}),
      { provide: BackendClient, useValue: backend },
      { provide: ToastController, useValue: toast },
    ],
  });
  // The screen has a modal controller of its own.
  TestBed.overrideComponent(CompanyDetailsCommentsPage, {
    set: { providers: [{ provide: ModalController, useValue: modal }] },
  });
  // The app's own showLoader, with its start written to the log.
  const { showLoader } = quietUi();
  const showLoaderInApp = UiUtils.prototype.showLoader;
  // Written as a `function` because an arrow would not receive the UiUtils instance as `this`,
  // which has to be handed on to the app's own method.
  showLoader.mockImplementation(function (this: UiUtils, task) {
    log.push('loader');
    return showLoaderInApp.call(this, task);
  });
  const fixture = TestBed.createComponent(CompanyDetailsCommentsPage);
  // A signal input cannot be set from outside through the instance, so the fixture sets it. '201'
  // is the company that the later expectations look for.
  fixture.componentRef.setInput('companyID', '201');
  for (const [key, value] of Object.entries(params)) {
    fixture.componentRef.setInput(key, value);
  }
  return { page: fixture.componentInstance, log, modal, toast, form };
}

const review = (Utente: string): Comment => aComment({ Utente, Voto: '3', Testo: 'ok' });

describe('CompanyDetailsCommentsPage', () => {
  it('in form mode starts empty at vote 4 and asks nothing', () => {
    const getComments = vi.fn();
    const { page } = open({ isCommenting: true }, { getComments });
    page.ngOnInit();
    // No draft was kept, so `ngOnInit` leaves the signal's first value, whose vote is 4.
    expect(page.newComment()).toEqual({ Utente: '', Testo: '', Voto: 4 });
    expect(getComments).not.toHaveBeenCalled();
  });

  it('opens the form with its own company and reloads the list when the form is about to close', async () => {
    const getComments = answers([review('Anna')], [review('Anna'), review('Bruno')]);
    const { page, modal } = open({}, { getComments });
    await page.getComments();
    await page.addComment();
    expect(modal.create).toHaveBeenCalledWith({
      component: CompanyDetailsCommentsPage,
      componentProps: { companyID: '201', isCommenting: true },
      htmlAttributes: { 'aria-label': 'Nuova recensione' },
    });
    // Counted before the form closes: the one call is the test's own, so opening the form alone
    // reloads nothing.
    expect(getComments).toHaveBeenCalledTimes(1);
    await modal.dismiss();
    // The reload is started by the dismissal's promise and nobody awaits it, so the test has to
    // wait for the rows to change.
    await vi.waitFor(() => expect(page.comments()?.map((c) => c.Utente)).toEqual(['Anna', 'Bruno']));
    expect(getComments).toHaveBeenCalledWith('201');
  });

  it('keeps the rows already shown when a reload fails', async () => {
    const getComments = answers([review('Anna')], new Error('Errore di rete'));
    const { page } = open({}, { getComments });
    await page.getComments();
    // The failing second read must still resolve, and without a list, because `getComments`
    // replaces the rows only when it gets one.
    await page.getComments();
    expect(page.comments()?.map((c) => c.Utente)).toEqual(['Anna']);
  });

  it('sends the name, the vote and the text, shows the notice for 1 s in the middle, then closes', async () => {
    const addNewComment = vi.fn(() => of([{ ID: '5' }]));
    const { page, log, toast, modal } = open({ isCommenting: true }, { addNewComment });
    page.newComment.set({ Utente: ' Åsa ', Testo: 'Buono & caro', Voto: 2 });
    await page.sendComment();
    // The name goes out with its blanks: trimming serves only to decide whether it is empty, and
    // what is sent stays as typed.
    expect(addNewComment).toHaveBeenCalledWith('201', ' Åsa ', 2, 'Buono & caro');
    expect(toast.create).toHaveBeenCalledWith({ message: 'Recensione inviata!', duration: 1000, position: 'middle' });
    // The notice comes before the closing because `sendComment` awaits it first.
    expect(log).toEqual(['loader', 'notice Recensione inviata!', 'form closed']);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('closes at once, without a notice, when the send fails', async () => {
    const addNewComment = vi.fn(() => throwError(() => new Error('Non è stato possibile aggiungere il commento!')));
    const { page, log, toast } = open({ isCommenting: true }, { addNewComment });
    page.newComment.set({ Utente: 'Anna', Testo: '', Voto: 4 });
    await page.sendComment();
    expect(toast.create).not.toHaveBeenCalled();
    // A failed send yields no answer, which skips the notice but not the `dismiss` after it.
    expect(log).toEqual(['loader', 'form closed']);
  });

  // Both limits are inclusive: 60 and 2000 pass, 61 and 2001 do not. Length is counted in UTF-16
  // units, and this emoji takes two, so 30 of them make exactly 60 and one more would make 62.
  it.each([
    ['an empty name', '', '', false],
    ['a name of blanks, a tab and a line break', ' \t\n ', 'ok', false],
    ['a letter among blanks', ' A ', '', true],
    ['a name of 60 and a text of 2000', 'n'.repeat(60), 't'.repeat(2000), true],
    ['a name of 61', 'n'.repeat(61), '', false],
    ['30 emoji, 60 as the backend counts them', '😀'.repeat(30), '', true],
    ['a text of 2001', 'Anna', 't'.repeat(2001), false],
  ])('with %s the review can be sent: %s', async (_title, Utente, Testo, sendable) => {
    const addNewComment = vi.fn(() => of([{ ID: '5' }]));
    const { page } = open({ isCommenting: true }, { addNewComment });
    page.newComment.set({ Utente, Testo, Voto: 4 });
    expect(page.canSend()).toBe(sendable);
    // Sends even when `canSend` is false, to show that the method itself holds back the request
    // and does not rely on a disabled button.
    await page.sendComment();
    expect(addNewComment).toHaveBeenCalledTimes(sendable ? 1 : 0);
  });

  it('sends once however often it is tapped before the answer, and can send again after a failure', async () => {
    // A Subject gives no answer until told to, which keeps the first send pending while the second
    // is tried.
    const answer = new Subject<{ ID: string }[]>();
    const addNewComment = vi.fn(() => answer);
    const { page } = open({ isCommenting: true }, { addNewComment });
    page.newComment.set({ Utente: 'Anna', Testo: '', Voto: 4 });
    const first = page.sendComment();
    // The first call sets `sending` before its first await, so this one finds `canSend` false and
    // returns at once; that is why `second` can be awaited while `first` is still open.
    const second = page.sendComment();
    await second;
    expect(page.sending()).toBe(true);
    expect(page.canSend()).toBe(false);
    await vi.waitFor(() => expect(addNewComment).toHaveBeenCalledTimes(1));
    answer.error(new Error('Non è stato possibile aggiungere il commento!'));
    await first;
    // The flag is cleared in a `finally`, so a failure frees the form just as a success does.
    expect(page.sending()).toBe(false);
    expect(page.canSend()).toBe(true);
    expect(addNewComment).toHaveBeenCalledTimes(1);
  });

  it("starts from the company's draft; a failed send keeps the draft, a send that succeeds drops it", async () => {
    const addNewComment = answers(new Error('Non è stato possibile aggiungere il commento!'), [{ ID: '5' }]);
    const { page } = open({ isCommenting: true }, { addNewComment });
    const drafts = TestBed.inject(ReviewDrafts);
    const draft = { Utente: 'Anna', Testo: 'Bozza', Voto: 2 };
    drafts.keep('201', draft);
    // A second company's draft shows that a successful send drops the draft of its own company
    // alone.
    drafts.keep('202', { Utente: 'Altra', Testo: '', Voto: 5 });
    // Has to follow `keep`, because the draft is read once, when the form starts.
    page.ngOnInit();
    expect(page.newComment()).toEqual(draft);

    await page.sendComment();
    expect(drafts.get('201')).toEqual(draft);
    // The same form sends again with its contents unchanged; this time the second answer arrives,
    // and only then is the draft dropped.
    await page.sendComment();
    expect(addNewComment).toHaveBeenCalledTimes(2);
    expect(drafts.get('201')).toBeUndefined();
    expect(drafts.get('202')).toEqual({ Utente: 'Altra', Testo: '', Voto: 5 });
  });
});
