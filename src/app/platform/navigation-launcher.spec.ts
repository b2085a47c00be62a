/*
 * Runs both launchers against replaced globals: open for the browser, launchnavigator for the
 * phone. A fake has to be in place before navigate runs, because the phone launcher looks its
 * plugin up on every call. The tests then judge the arguments the fake received and how the
 * returned promise settled. No real window or navigation app is involved.
 */
import { SETTINGS } from '../settings';
import { PhoneNavigationLauncher, RouteDestination, WebNavigationLauncher } from './navigation-launcher';

type Plugin = { navigate: ReturnType<typeof vi.fn> };
const withPlugin = globalThis as unknown as { launchnavigator?: Plugin };

// The plugin fake is a plain property of the global object, which restoreAllMocks does not remove,
// so it needs its own delete.
afterEach(() => {
  vi.restoreAllMocks();
  delete withPlugin.launchnavigator;
});

describe('NavigationLauncher', () => {
  describe('in the browser', () => {
    const at = (destination: string) => SETTINGS.directionsAddress.replace('{destination}', destination);

    // Coordinates are joined by a bare comma and their name is dropped. An address is
    // percent-encoded whole, so "Parma & Co" becomes Parma%20%26%20Co; a raw & would start a new
    // parameter in a query string.
    it.each<[RouteDestination, string]>([
      [{ latitude: 63.8258, longitude: 20.263, name: 'Umeå Glöd ' }, at('63.8258,20.263')],
      [{ latitude: -33.5, longitude: -70, name: 'x' }, at('-33.5,-70')],
      [{ address: 'Via Emilia 10, Parma & Co' }, at('Via%20Emilia%2010%2C%20Parma%20%26%20Co')],
    ])('opens the directions page for %j in a new window', async (destination, address) => {
      const open = vi.spyOn(globalThis, 'open').mockReturnValue({ opener: {} } as Window);
      await new WebNavigationLauncher().navigate(destination);
      expect(open).toHaveBeenCalledWith(address, '_blank');
    });

    it('fails when no window could be opened', async () => {
      // A browser's open answers null when it blocks the new window.
      vi.spyOn(globalThis, 'open').mockReturnValue(null);
      await expect(new WebNavigationLauncher().navigate({ address: 'Parma' })).rejects.toThrow();
    });
  });

  describe('on the phone', () => {
    // The word success runs the success callback; any other text goes to the error callback as the
    // plugin's error. Either callback runs before the fake navigate returns.
    function plugin(outcome: 'success' | string): Plugin {
      const navigate = vi.fn(
        (_: unknown, options: { successCallback: () => void; errorCallback: (e: string) => void }) =>
          outcome === 'success' ? options.successCallback() : options.errorCallback(outcome),
      );
      withPlugin.launchnavigator = { navigate };
      return withPlugin.launchnavigator;
    }

    it('hands coordinates as numbers, latitude first, with the display name', async () => {
      const { navigate } = plugin('success');
      await new PhoneNavigationLauncher().navigate({ latitude: 63.8258, longitude: 20.263, name: 'Umeå Glöd ' });
      expect(navigate).toHaveBeenCalledWith(
        [63.8258, 20.263],
        expect.objectContaining({ destinationName: 'Umeå Glöd ' }),
      );
    });

    it('hands an address as text', async () => {
      const { navigate } = plugin('success');
      await new PhoneNavigationLauncher().navigate({ address: 'Via Emilia 10, Parma' });
      // Matches only options without a usable destinationName: anything() accepts every value but
      // null and undefined.
      expect(navigate).toHaveBeenCalledWith(
        'Via Emilia 10, Parma',
        expect.not.objectContaining({ destinationName: expect.anything() }),
      );
    });

    it('gives the picker of navigation apps and its question Italian texts, new ones for each route', async () => {
      const { navigate } = plugin('success');
      const launcher = new PhoneNavigationLauncher();
      await launcher.navigate({ address: 'Parma' });
      await launcher.navigate({ latitude: 44.8, longitude: 10.3, name: 'Parma' });
      const [first, second] = navigate.mock.calls.map(
        ([, options]) => (options as { appSelection: object }).appSelection,
      );
      expect(first).toEqual({
        dialogHeaderText: "Scegli l'app per la navigazione",
        cancelButtonText: 'Annulla',
        rememberChoice: {
          prompt: {
            headerText: 'Ricordare la scelta?',
            bodyText: 'Usare la stessa app per la navigazione la prossima volta?',
            yesButtonText: 'Sì',
            noButtonText: 'No',
          },
        },
      });
      expect(second).toEqual(first);
      // Equal content is not enough: with one shared record, whatever the plugin writes into it
      // for the first route would reach the second.
      expect(second).not.toBe(first);
    });

    it('settles without a failure when the user closes the picker', async () => {
      // This text must equal the launcher's PICKER_CANCELLED exactly; any other error text
      // rejects.
      plugin('cancelled');
      await expect(new PhoneNavigationLauncher().navigate({ address: 'Parma' })).resolves.toBeUndefined();
    });

    it("fails with the plugin's error, and when the plugin is missing", async () => {
      plugin('No navigation app');
      await expect(new PhoneNavigationLauncher().navigate({ address: 'Parma' })).rejects.toThrow('No navigation app');
      // Without the global the launcher rejects before it builds any options, a different path
      // from the error callback above.
      delete withPlugin.launchnavigator;
      await expect(new PhoneNavigationLauncher().navigate({ address: 'Parma' })).rejects.toThrow();
    });
  });
});
