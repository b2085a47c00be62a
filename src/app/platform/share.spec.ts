/*
 * Covers how a share ends and what the calendar feed addresses carry. The sharers take their
 * browser or plugin as a constructor argument, so small fakes record what was handed over and no
 * share sheet opens. For each failure the tests tell apart a user's cancel, a fallback to the
 * clipboard and an error passed on to the caller.
 */
import { MAX_FEED_IDS, favouritesFeed } from './calendar-links';
import { BrowserSharing, PhoneSharer, WebSharer } from './share';

const LINK = { title: 'Sagra', text: '14-16 Giugno', url: 'https://streetfood.example/eventi/id/3' };

/**
 * Without an argument the share property is absent altogether, which is how WebSharer recognises a
 * browser lacking the Web Share API. Copied texts collect in the returned array.
 */
function browser(share?: BrowserSharing['share']) {
  const copied: string[] = [];
  const sharing: BrowserSharing = {
    ...(share ? { share } : {}),
    clipboard: { writeText: async (text: string) => void copied.push(text) },
  };
  return { sharing, copied };
}

describe('WebSharer', () => {
  it('hands the link to the Web Share API when the browser has it', async () => {
    const received: ShareData[] = [];
    const { sharing, copied } = browser(async (data) => void received.push(data));
    expect(await new WebSharer(sharing).share(LINK)).toBe('shared');
    expect(received).toEqual([LINK]);
    expect(copied).toEqual([]);
  });

  // Both failures are DOMExceptions, told apart by name: AbortError ends the share with nothing
  // copied, while NotAllowedError falls through to the clipboard.
  it.each([
    ['the share sheet closed by the user', new DOMException('closed', 'AbortError'), 'cancelled', []],
    ['a share the browser refuses', new DOMException('no gesture', 'NotAllowedError'), 'copied', [LINK.url]],
  ])('after %s answers %s', async (_case, failure, outcome, copiedLinks) => {
    const { sharing, copied } = browser(() => Promise.reject(failure));
    expect(await new WebSharer(sharing).share(LINK)).toBe(outcome);
    expect(copied).toEqual(copiedLinks);
  });

  it('copies the address without the Web Share API, and fails without a clipboard either', async () => {
    const { sharing, copied } = browser();
    expect(await new WebSharer(sharing).share(LINK)).toBe('copied');
    expect(copied).toEqual([LINK.url]);
    await expect(new WebSharer({}).share(LINK)).rejects.toThrow();
  });
});

describe('PhoneSharer', () => {
  it('gives the plugin the link, reads its cancel as cancelled and passes other failures on', async () => {
    const given: unknown[] = [];
    expect(await new PhoneSharer({ share: async (options) => (given.push(options), {}) }).share(LINK)).toBe('shared');
    expect(given).toEqual([{ ...LINK, dialogTitle: 'Condividi' }]);
    // A plain Error counts as a cancel when its message contains "cancel" in any case; "No
    // activity" below does not, so it is thrown on.
    const cancelled = new PhoneSharer({ share: () => Promise.reject(new Error('Share canceled')) });
    expect(await cancelled.share(LINK)).toBe('cancelled');
    const broken = new PhoneSharer({ share: () => Promise.reject(new Error('No activity')) });
    await expect(broken.share(LINK)).rejects.toThrow('No activity');
  });
});

describe('favouritesFeed', () => {
  it('carries the IDs in a webcal: and an https address', () => {
    const feed = favouritesFeed([3, 5], [1]);
    // Event IDs 3 and 5 are joined by a dot to 3.5. The host is left open, and http is accepted as
    // well as https.
    expect(feed.https).toMatch(/^https?:\/\/[^/]+\/calendario\/preferiti\.ics\?eventi=3\.5&aziende=1$/);
    expect(feed.webcal).toBe(feed.https.replace(/^https?:/, 'webcal:'));
  });

  it(`carries at most ${MAX_FEED_IDS} IDs, the companies first`, () => {
    const many = Array.from({ length: 80 }, (_, index) => index + 1);
    const query = new URL(favouritesFeed(many, many).https).searchParams;
    expect(query.get('aziende')?.split('.')).toHaveLength(80);
    // The 80 companies all stay, and the events get the 20 places left of 100: IDs 61 to 80, the
    // end of the list. As IDs start at 1, slice(61) begins with 62.
    expect(query.get('eventi')?.split('.')).toEqual(['61', ...many.slice(61).map(String)]);
  });
});
