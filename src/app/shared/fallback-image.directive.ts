import { Directive, ElementRef, effect, inject, input, signal } from '@angular/core';

import { PictureFallback } from './picture-fallback';

/**
 * On an `ion-img`: loads the given picture lazily, shows the fallback picture beneath it while it loads, and
 * the fallback alone when the picture is missing or fails.
 */
@Directive({
  selector: 'ion-img[appPicture]',
  host: {
    '[style.background-image]': 'loaded() ? null : "url(" + fallback.picture() + ")"',
    '[style.background-size]': '"contain"',
    '[style.background-repeat]': '"no-repeat"',
    '[style.background-position]': '"center"',
    '(ionImgDidLoad)': 'loaded.set(true)',
    '(ionError)': 'showFallback()',
  },
})
export class FallbackImage {
  readonly appPicture = input<string | null | undefined>();
  protected readonly fallback = inject(PictureFallback);
  protected readonly loaded = signal(false);
  private readonly image = inject<ElementRef<HTMLIonImgElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      this.loaded.set(false);
      this.image.src = this.appPicture() || this.fallback.picture();
    });
  }

  protected showFallback(): void {
    const fallback = this.fallback.picture();
    if (this.image.src !== fallback) {
      this.image.src = fallback;
    }
  }
}
