import { Directive, computed, inject, input, linkedSignal } from '@angular/core';

import { PictureFallback } from './picture-fallback';

/**
 * On an `img`: loads the given picture lazily, shows the fallback picture beneath it while it loads, and the
 * fallback alone when the picture is missing or fails. Should the fallback itself fail, it is left as it is.
 */
@Directive({
  selector: 'img[appPicture]',
  host: {
    loading: 'lazy',
    decoding: 'async',
    '[src]': 'source()',
    '[style.background-image]': 'loaded() ? null : "url(" + fallback.picture() + ")"',
    '[style.background-size]': '"contain"',
    '[style.background-repeat]': '"no-repeat"',
    '[style.background-position]': '"center"',
    '(load)': 'loaded.set(true)',
    '(error)': 'failed.set(true)',
  },
})
export class FallbackImage {
  readonly appPicture = input<string | null | undefined>();
  protected readonly fallback = inject(PictureFallback);
  /** Whether the picture now asked for has failed; a new picture starts afresh. */
  protected readonly failed = linkedSignal({ source: this.appPicture, computation: () => false });
  protected readonly loaded = linkedSignal({ source: this.appPicture, computation: () => false });
  protected readonly source = computed(() => (!this.failed() && this.appPicture()) || this.fallback.picture());
}
