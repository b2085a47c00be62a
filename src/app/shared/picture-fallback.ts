import { Injectable, signal } from '@angular/core';

/** The picture shown while a remote picture loads and when it cannot be had; set once at start-up. */
@Injectable({ providedIn: 'root' })
export class PictureFallback {
  readonly picture = signal('');

  use(picture: string): void {
    this.picture.set(picture);
  }
}
