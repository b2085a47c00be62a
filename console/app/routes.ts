/*
 * Maps the console's addresses to lazily loaded pages and states who may open them. Guards built
 * by `allowed` admit the listed roles and redirect other people; the sign-in page has the opposite
 * guard, for people not yet signed in. Unknown and empty addresses lead to moderation, whose guard
 * then sorts visitors by account.
 */
import { Routes } from '@angular/router';

import { allowed, signedOut } from './session-guards';

/**
 * Roles admitted to the screens about the guide as a whole; company accounts are redirected to
 * their own first screen.
 */
const GUIDE = allowed('admin', 'operator');
const EVERYONE = allowed('admin', 'operator', 'company');

/**
 * The router takes the first route that matches, so the `**` entry has to stay last. A company
 * account opening the empty address is redirected to `moderazione`, refused there by the guard and
 * sent on to `/aziende`.
 */
export const consoleRoutes: Routes = [
  {
    path: 'accesso',
    canActivate: [signedOut],
    title: 'Accesso',
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    // The one-time link's page; its token is in the address's fragment.
    path: 'password',
    title: 'Imposta la password',
    // This route has no guard because the person opening the link usually can't sign in yet; the
    // page checks the token itself.
    loadComponent: () => import('./pages/set-password/set-password.page').then((m) => m.SetPasswordPage),
  },
  {
    path: 'cambia-password',
    canActivate: [EVERYONE],
    title: 'Cambia password',
    loadComponent: () => import('./pages/change-password/change-password.page').then((m) => m.ChangePasswordPage),
  },
  {
    path: 'moderazione',
    canActivate: [GUIDE],
    title: 'Moderazione',
    loadComponent: () => import('./pages/moderation/moderation.page').then((m) => m.ModerationPage),
  },
  {
    path: 'eventi',
    canActivate: [GUIDE],
    title: 'Eventi',
    loadComponent: () => import('./pages/events/events.page').then((m) => m.EventsPage),
  },
  {
    path: 'eventi/:id',
    canActivate: [GUIDE],
    title: 'Evento',
    loadComponent: () => import('./pages/event-edit/event-edit.page').then((m) => m.EventEditPage),
  },
  {
    path: 'aziende',
    canActivate: [EVERYONE],
    title: 'Aziende',
    loadComponent: () => import('./pages/companies/companies.page').then((m) => m.CompaniesPage),
  },
  {
    path: 'aziende/:id',
    canActivate: [EVERYONE],
    title: 'Azienda',
    loadComponent: () => import('./pages/company-edit/company-edit.page').then((m) => m.CompanyEditPage),
  },
  {
    path: 'account',
    canActivate: [allowed('admin')],
    title: 'Account',
    loadComponent: () => import('./pages/accounts/accounts.page').then((m) => m.AccountsPage),
  },
  {
    path: 'dati',
    canActivate: [GUIDE],
    title: 'Dati',
    loadComponent: () => import('./pages/data/data.page').then((m) => m.DataPage),
  },
  {
    path: 'storico',
    canActivate: [EVERYONE],
    title: 'Storico',
    loadComponent: () => import('./pages/history/history.page').then((m) => m.HistoryPage),
  },
  { path: '', pathMatch: 'full', redirectTo: 'moderazione' },
  { path: '**', redirectTo: 'moderazione' },
];
