import { ErrorHandler, Injectable, InjectionToken, Injector, inject } from '@angular/core';

/** Loads the page again, from the server: after a deploy, the version the server now has. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  factory: () => () => globalThis.location.reload(),
});

/** Asked by the browser itself when the alert's code cannot be had either. */
export const RELOAD_QUESTION = "È disponibile una nuova versione dell'app. Ricaricare la pagina?";

/** How browsers word a failed `import()` of a file that is no longer on the server, and webpack's name for it. */
const STALE_CHUNK = /dynamically imported module|Importing a module script failed|ChunkLoadError/i;

/** A screen's code, or other lazily loaded code, that the deployed version no longer has. */
export function isStaleChunk(failure: unknown): boolean {
  return failure instanceof Error && STALE_CHUNK.test(String(failure));
}

/**
 * Every failure nothing else caught is logged to the console. One whose code was removed by a deploy since the
 * page loaded is also met by an offer to reload, made once; the offer's code loads only then.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly injector = inject(Injector);
  private offered = false;

  handleError(failure: unknown): void {
    console.error(failure);
    if (this.offered || !isStaleChunk(failure)) {
      return;
    }
    this.offered = true;
    const reload = this.injector.get(RELOAD_PAGE);
    import('./shared/reload-offer')
      .then(({ offerReload }) => offerReload(this.injector, reload))
      .catch((unloaded: unknown) => {
        // The offer's own code may be gone with the rest: the browser's own question stands in for it.
        console.error(unloaded);
        if (globalThis.confirm(RELOAD_QUESTION)) {
          reload();
        }
      });
  }
}
