/*
 * Checks that the pending task added at start-up holds back `whenStable` until `begun` releases
 * it.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FirstNavigation, provideFirstNavigation } from './first-navigation';

describe('FirstNavigation', () => {
  it('keeps the app from counting as stable until the first navigation has begun', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFirstNavigation()] });
    let stable = false;
    void TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stable = true));
    // Without a pending task `whenStable` would resolve within this wait, so the pause gives the
    // next expectation its meaning.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stable).toBe(false);
    TestBed.inject(FirstNavigation).begun();
    await vi.waitFor(() => expect(stable).toBe(true));
  });
});
