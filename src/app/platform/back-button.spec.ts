/*
 * Checks what the back button's modal handler does with a press, given the overlays present in the
 * page. `listen` captures the handlers by priority instead of running Ionic, and `overlay` puts
 * plain elements into the document for the handler to find. Each case then expects one of three
 * outcomes: the modal's own stack goes back, the press is passed on through `next`, or neither
 * happens.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { BackButton } from './back-button';

type Handler = (next: () => void) => unknown;

/** The handlers that the app gives Ionic for the back button, by priority. */
function listen(): Map<number, Handler> {
  // One handler per priority: a second one registered at the same number would replace the first
  // here.
  const handlers = new Map<number, Handler>();
  const platform = {
    backButton: { subscribeWithPriority: (priority: number, handler: Handler) => handlers.set(priority, handler) },
  };
  TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: platform }] });
  TestBed.inject(BackButton).listen({ canGoBack: () => true });
  return handlers;
}

/** An overlay as Ionic puts it into the page; a modal may hold a stack of its own that can or cannot go back. */
function overlay(
  tag: string,
  options: { shown?: boolean; stackCanGoBack?: boolean } = {},
): { pop: ReturnType<typeof vi.fn> } {
  const element = document.createElement(tag);
  if (options.shown === false) {
    // The class is the sole sign of a closed overlay that the handler looks at; the element itself
    // stays in the page.
    element.classList.add('overlay-hidden');
  }
  const pop = vi.fn(async () => true);
  if (options.stackCanGoBack !== undefined) {
    const stack = document.createElement('ion-nav');
    // The test registers no ion-nav component, so the element gets by hand the two methods that
    // the handler calls.
    Object.assign(stack, { canGoBack: async () => options.stackCanGoBack, pop });
    element.append(stack);
  }
  // Appending puts the newest overlay last in document order, which the handler reads as being on
  // top.
  document.body.append(element);
  return { pop };
}

// The handler searches the whole document, so an overlay left behind would count in the next case.
afterEach(() => document.body.replaceChildren());

describe('BackButton', () => {
  describe('in a modal', () => {
    // The overlays are built by functions called inside the test; built with the table, they would
    // all share one page and be gone after the first clean-up.
    it.each<[string, () => { pop: ReturnType<typeof vi.fn> } | undefined, 'pop' | 'next' | 'nothing']>([
      ['no overlay: on to Ionic', () => undefined, 'next'],
      [
        'a modal whose stack can go back: back one screen there',
        () => overlay('ion-modal', { stackCanGoBack: true }),
        'pop',
      ],
      ['a modal on its first screen: Ionic closes it', () => overlay('ion-modal', { stackCanGoBack: false }), 'next'],
      ['a modal without a stack (the review form): Ionic closes it', () => overlay('ion-modal'), 'next'],
      ['a closed modal: on to Ionic', () => overlay('ion-modal', { shown: false, stackCanGoBack: true }), 'next'],
      [
        'an alert over the modal: Ionic closes the alert first',
        () => {
          const modal = overlay('ion-modal', { stackCanGoBack: true });
          overlay('ion-alert');
          return modal;
        },
        'next',
      ],
      [
        'the busy indicator over a modal that can go back: back one screen there',
        () => {
          // Shown are the modal and then the indicator; with the indicator set aside the modal
          // holds the press, and its stack pops.
          const modal = overlay('ion-modal', { stackCanGoBack: true });
          overlay('ion-loading');
          return modal;
        },
        'pop',
      ],
      [
        'the busy indicator over a modal on its first screen: nothing, the screens beneath stay',
        () => {
          // The modal holds the press but is not the last overlay shown, so `next` is withheld;
          // calling it could move the screens beneath.
          const modal = overlay('ion-modal', { stackCanGoBack: false });
          overlay('ion-loading');
          return modal;
        },
        'nothing',
      ],
    ])('%s', async (_case, arrange, expected) => {
      const modalHandler = listen().get(101)!;
      const modal = arrange();
      const next = vi.fn();
      // The handler asks the stack asynchronously, so the outcome is known only once its promise
      // settles.
      await modalHandler(next);
      expect(next).toHaveBeenCalledTimes(expected === 'next' ? 1 : 0);
      // With no overlay a fresh, uncalled mock takes the place of `pop`, so the same check holds.
      expect(modal?.pop ?? vi.fn()).toHaveBeenCalledTimes(expected === 'pop' ? 1 : 0);
    });
  });
});
