import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { catchError, throwError } from 'rxjs';

import type { Role } from './api/types';
import { Session, homeOf } from './session';

/** A screen for the roles given; anyone else goes to the sign-in, or to their own first screen. */
export function allowed(...roles: Role[]): CanActivateFn {
  return async () => {
    const session = inject(Session);
    const router = inject(Router);
    const account = await session.load().catch(() => null);
    if (!account) {
      return router.parseUrl('/accesso');
    }
    return roles.includes(account.role) ? true : router.parseUrl(homeOf(account.role));
  };
}

/** Signed-in people have no business on the sign-in screen. */
export const signedOut: CanActivateFn = async () => {
  const session = inject(Session);
  const router = inject(Router);
  const account = await session.load().catch(() => null);
  return account ? router.parseUrl(homeOf(account.role)) : true;
};

/** A session the server no longer knows (expired, revoked, disabled) sends back to the sign-in at the next request. */
export const sessionEnd: HttpInterceptorFn = (request, next) => {
  const session = inject(Session);
  const nav = inject(NavController);
  return next(request).pipe(
    catchError((failure: unknown) => {
      const answer = failure instanceof HttpErrorResponse ? (failure.error as { error?: unknown } | null) : null;
      if (answer?.error === 'unauthenticated' && session.account()) {
        session.ended();
        void nav.navigateRoot('/accesso');
      }
      return throwError(() => failure);
    }),
  );
};
