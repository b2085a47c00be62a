/*
 * Checks where each kind of link is opened: through the window's `open` in a browser, and on the
 * phone through the browser plugin or the "_system" window. The global `open` is spied on and the
 * plugin is passed in, so the tests see the exact target without leaving the page.
 */
import { PhoneLinkOpener, WebLinkOpener } from './link-opener';

// The spies sit on globals, so they would otherwise leak into the following tests.
afterEach(() => vi.restoreAllMocks());

describe('LinkOpener', () => {
  type Open = (links: WebLinkOpener) => void;
  // The last column tells whether the opened window must lose its `opener`.
  it.each<[string, Open, [string, string], boolean]>([
    [
      'a web address in a new window',
      (links) => links.openInBrowser('https://example.org/a'),
      ['https://example.org/a', '_blank'],
      true,
    ],
    [
      'a "tel:" link in the dialler',
      (links) => links.openPhoneLink('tel:0521234567'),
      ['tel:0521234567', '_self'],
      false,
    ],
    [
      'a "mailto:" link in the mail app',
      (links) => links.openPhoneLink('mailto:a@b.it'),
      ['mailto:a@b.it', '_self'],
      false,
    ],
  ])('in the browser opens %s', (_, open, expected, detached) => {
    // The window starts with an opener, so that cutting the link shows as null and leaving it
    // alone shows as the same empty object.
    const window = { opener: {} } as Window;
    const opened = vi.spyOn(globalThis, 'open').mockReturnValue(window);
    open(new WebLinkOpener());
    expect(opened).toHaveBeenCalledWith(...expected);
    expect(window.opener).toEqual(detached ? null : {});
  });

  it("on the phone opens a web address in the phone's browser, not in a window", () => {
    const browser = { open: vi.fn(async () => undefined) };
    const opened = vi.spyOn(globalThis, 'open');
    new PhoneLinkOpener(browser).openInBrowser('https://example.org/menu');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://example.org/menu' });
    expect(opened).not.toHaveBeenCalled();
  });

  it('on the phone only logs a browser that fails to open', async () => {
    const failure = new Error('No browser');
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new PhoneLinkOpener({ open: vi.fn(async () => Promise.reject(failure)) }).openInBrowser('https://example.org');
    // `openInBrowser` returns nothing to await, and the rejection is logged only in a later
    // microtask.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(failure));
  });

  it.each(['tel:0521234567', 'mailto:info@example.org'])('on the phone hands %s to the system', (link) => {
    const browser = { open: vi.fn(async () => undefined) };
    // Null is an allowed answer here, since `openPhoneLink` does not use the returned window.
    const opened = vi.spyOn(globalThis, 'open').mockReturnValue(null);
    new PhoneLinkOpener(browser).openPhoneLink(link);
    expect(opened).toHaveBeenCalledWith(link, '_system');
    expect(browser.open).not.toHaveBeenCalled();
  });
});
