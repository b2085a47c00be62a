/*
 * Renders the directive on an `img` in a small host component and dispatches `load` and `error` by
 * hand, so the outcome of a picture is decided by the test. `open` sets the fallback, renders once
 * and returns the helpers; `fire` sends an event and renders again, and `state` then reads the
 * address and the background from the element itself.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/deferred';
import { FallbackImage } from './fallback-image.directive';
import { PictureFallback } from './picture-fallback';

const FALLBACK = 'assets/img/logo2.png';

@Component({
  imports: [FallbackImage],
  template: '<img [appPicture]="picture()" alt="" />',
})
class Host {
  readonly picture = signal<string | null | undefined>('https://example.org/img/a.svg');
}

/**
 * Leaving `picture` out keeps the host's default address, while null is passed on as a missing
 * picture; hence the check against undefined.
 */
function open(picture?: string | null) {
  TestBed.inject(PictureFallback).use(FALLBACK);
  const fixture = TestBed.createComponent(Host);
  if (picture !== undefined) {
    fixture.componentInstance.picture.set(picture);
  }
  fixture.detectChanges();
  const image = (fixture.nativeElement as HTMLElement).querySelector('img')!;
  // Every address given to the element, in order: a repeated one would load (and fail) again.
  const given: string[] = [];
  // Observing starts after the first render, so `given` leaves out the initial address. Writing an
  // unchanged `src` would still add an entry.
  new MutationObserver((changes) => changes.forEach(() => given.push(image.getAttribute('src') ?? ''))).observe(image, {
    attributeFilter: ['src'],
  });
  const fire = (type: 'load' | 'error') => {
    image.dispatchEvent(new Event(type));
    fixture.detectChanges();
  };
  // Quotes are stripped because a style may be read back as `url("…")` although it was set without
  // them.
  const state = () => ({ src: image.getAttribute('src'), beneath: image.style.backgroundImage.replaceAll('"', '') });
  return { fixture, image, given, fire, state };
}

describe('FallbackImage', () => {
  it('loads the picture lazily with the fallback beneath, and drops the fallback once the picture is in', () => {
    const { image, fire, state } = open();
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(state()).toEqual({ src: 'https://example.org/img/a.svg', beneath: `url(${FALLBACK})` });
    fire('load');
    expect(state()).toEqual({ src: 'https://example.org/img/a.svg', beneath: '' });
  });

  it.each([[''], [null]])('shows the fallback alone for a missing picture (%j)', (picture) => {
    const { state } = open(picture);
    expect(state().src).toBe(FALLBACK);
  });

  it('shows the fallback when the picture fails, and leaves it be when the fallback fails too', async () => {
    const { fire, state, given } = open();
    fire('error');
    expect(state()).toEqual({ src: FALLBACK, beneath: `url(${FALLBACK})` });
    fire('error');
    fire('error');
    // Mutation observers report in a microtask, so `given` is complete only after a wait. One
    // entry for three errors shows that `failed`, once true, causes no further write.
    await settle();
    expect(given).toEqual([FALLBACK]);
    expect(state().src).toBe(FALLBACK);
  });

  it('starts afresh with a new picture after a failure', () => {
    const { fixture, fire, state } = open();
    fire('error');
    fixture.componentInstance.picture.set('https://example.org/img/b.svg');
    fixture.detectChanges();
    expect(state()).toEqual({ src: 'https://example.org/img/b.svg', beneath: `url(${FALLBACK})` });
    fire('load');
    expect(state().beneath).toBe('');
  });
});
