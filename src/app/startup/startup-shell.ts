import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The picture of the home screen that index.html paints while the app's code loads. */
@Injectable({ providedIn: 'root' })
export class StartupShell {
  private readonly document = inject(DOCUMENT);

  /** Takes the picture away, once the app's own first screen shows beneath it. */
  remove(): void {
    this.document.getElementById('startup-shell')?.remove();
  }
}
