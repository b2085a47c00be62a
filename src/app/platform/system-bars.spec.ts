/*
 * Checks that PhoneSystemBars turns each request into one plugin call, using fakes passed to its
 * constructor. Setting the status bar must not hide the splash screen as a side effect.
 */
import { Style } from '@capacitor/status-bar';

import { PhoneSystemBars } from './system-bars';

describe('PhoneSystemBars', () => {
  it('gives the status bar dark text and hides the splash screen, each when asked', async () => {
    const statusBar = { setStyle: vi.fn(async () => undefined) };
    const splash = { hide: vi.fn(async () => undefined) };
    const bars = new PhoneSystemBars(statusBar, splash);
    await bars.useDefaultStatusBar();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light });
    expect(splash.hide).not.toHaveBeenCalled();
    await bars.hideSplash();
    expect(splash.hide).toHaveBeenCalledOnce();
  });

  it('passes on a failure of the phone, so that start-up can log it', async () => {
    // The method returns the plugin's own promise, so its rejection reaches the caller unchanged.
    const statusBar = { setStyle: vi.fn(async () => Promise.reject(new Error('No status bar'))) };
    const bars = new PhoneSystemBars(statusBar, { hide: vi.fn() });
    await expect(bars.useDefaultStatusBar()).rejects.toThrow('No status bar');
  });
});
