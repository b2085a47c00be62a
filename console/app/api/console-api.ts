/*
 * Gives the console's pages one typed method per backend request. The public methods pass a path
 * and body to the private get, post, put, patch and delete, which add the API prefix and hand the
 * observable to call; call makes it a promise and converts failures. Most answers come in an
 * envelope such as { account }, which the methods open so that callers get the record itself. The
 * class keeps no state between requests.
 */
import { HttpClient, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

import { ApiError } from './api-error';
import type {
  Account,
  Change,
  ConsoleCompany,
  ConsoleEvent,
  ConsoleMenuItem,
  ConsoleReview,
  ConsoleTruck,
  ImportCounts,
  Place,
  RecordBody,
  Report,
  Role,
} from './types';

/** Relative to the console's base address, /console/. */
const API = 'api';

// Angular's own codec leaves "+" bare, which the server reads as a blank.
const QUERY_CODEC: HttpParameterCodec = {
  encodeKey: encodeURIComponent,
  encodeValue: encodeURIComponent,
  decodeKey: decodeURIComponent,
  decodeValue: decodeURIComponent,
};

/**
 * The account and its link arrive together, so a page can update its list and show the link
 * without a second request.
 */
export interface NewLink {
  account: Account;
  link: string;
  linkExpiresAt: string;
}

/**
 * Filters left undefined or empty are not sent, because get skips them; an offset of 0 is sent as
 * "0".
 */
export interface EventSearch {
  q?: string;
  from?: string;
  to?: string;
  offset?: number;
  limit?: number;
}

/** Every request of the console to its backend; a failure is an ApiError. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /**
   * An HttpClient observable sends its request only when subscribed to, which firstValueFrom does
   * here. A request that bypassed this method would reject with Angular's raw error instead of an
   * ApiError.
   */
  private async call<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (failure) {
      throw ApiError.from(failure);
    }
  }

  /**
   * Builds the query from the parameters that have a value: { q: '', offset: 0, limit: 20 }
   * becomes "offset=0&limit=20". The test is for undefined and the empty string, not for falsy
   * values, since 0 is a real offset.
   */
  private get<T>(path: string, params?: Record<string, string | number | undefined>): Promise<T> {
    let query = new HttpParams({ encoder: QUERY_CODEC });
    for (const [key, value] of Object.entries(params ?? {})) {
      if (value !== undefined && value !== '') {
        // HttpParams is immutable: set returns a new object, and without the assignment the
        // parameter would be lost.
        query = query.set(key, String(value));
      }
    }
    return this.call(this.http.get<T>(`${API}/${path}`, { params: query }));
  }

  /**
   * Actions without data, such as disabling an account or approving a report, send an empty JSON
   * object as their body.
   */
  private post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.call(this.http.post<T>(`${API}/${path}`, body));
  }

  private put<T>(path: string, body: unknown): Promise<T> {
    return this.call(this.http.put<T>(`${API}/${path}`, body));
  }

  private patch<T>(path: string, body: unknown): Promise<T> {
    return this.call(this.http.patch<T>(`${API}/${path}`, body));
  }

  /**
   * Waits for the answer so that a refusal still rejects, then drops whatever body came with it.
   */
  private async delete(path: string): Promise<void> {
    await this.call(this.http.delete(`${API}/${path}`));
  }

  // Session and passwords

  async signIn(email: string, password: string): Promise<Account> {
    return (await this.post<{ account: Account }>('session', { email, password })).account;
  }

  async currentAccount(): Promise<Account> {
    return (await this.get<{ account: Account }>('session')).account;
  }

  signOut(): Promise<void> {
    return this.delete('session');
  }

  async changePassword(current: string, password: string): Promise<Account> {
    return (await this.post<{ account: Account }>('password', { current, password })).account;
  }

  /**
   * The token travels in the body of a POST, so it is not part of the request's address. The
   * answer names the email the link belongs to.
   */
  async checkLink(token: string): Promise<string> {
    return (await this.post<{ email: string }>('password-link/check', { token })).email;
  }

  async setPasswordFromLink(token: string, password: string): Promise<Account> {
    return (await this.post<{ account: Account }>('password-link', { token, password })).account;
  }

  // Accounts

  async accounts(): Promise<Account[]> {
    return (await this.get<{ accounts: Account[] }>('accounts')).accounts;
  }

  invite(email: string, role: Role, companies: string[]): Promise<NewLink> {
    return this.post<NewLink>('accounts', { email, role, companies });
  }

  /**
   * Sends the complete list of company IDs, not the difference from the old one: callers must
   * include the companies that stay.
   */
  async setAccountCompanies(id: number, companies: string[]): Promise<Account> {
    return (await this.put<{ account: Account }>(`accounts/${id}/companies`, { companies })).account;
  }

  async disableAccount(id: number): Promise<Account> {
    return (await this.post<{ account: Account }>(`accounts/${id}/disable`)).account;
  }

  resetAccount(id: number): Promise<NewLink> {
    return this.post<NewLink>(`accounts/${id}/reset`);
  }

  // Reports

  async reports(): Promise<Report[]> {
    return (await this.get<{ reports: Report[] }>('reports')).reports;
  }

  async editReport(id: number, fields: RecordBody): Promise<Report> {
    return (await this.patch<{ report: Report }>(`reports/${id}`, fields)).report;
  }

  /**
   * Gives the ID of the event, not the changed report, unlike rejectReport; a caller that shows
   * the report has to refresh its own copy.
   */
  async approveReport(id: number): Promise<string> {
    return (await this.post<{ eventId: string }>(`reports/${id}/approve`)).eventId;
  }

  async rejectReport(id: number): Promise<Report> {
    return (await this.post<{ report: Report }>(`reports/${id}/reject`)).report;
  }

  // Events

  events(search: EventSearch): Promise<{ events: ConsoleEvent[]; total: number }> {
    // The spread turns the EventSearch into a plain object type: an interface has no index
    // signature, so TypeScript would not accept it as the Record that get expects.
    return this.get('events', { ...search });
  }

  async event(id: string): Promise<ConsoleEvent> {
    return (await this.get<{ event: ConsoleEvent }>(`events/${id}`)).event;
  }

  async createEvent(body: RecordBody): Promise<ConsoleEvent> {
    return (await this.post<{ event: ConsoleEvent }>('events', body)).event;
  }

  async saveEvent(id: string, body: RecordBody): Promise<ConsoleEvent> {
    return (await this.put<{ event: ConsoleEvent }>(`events/${id}`, body)).event;
  }

  deleteEvent(id: string): Promise<void> {
    return this.delete(`events/${id}`);
  }

  // Companies, their trucks, menu and reviews

  async companies(q = ''): Promise<ConsoleCompany[]> {
    // With the default empty text no q is sent at all, which is how a page asks for the list
    // without a search.
    return (await this.get<{ companies: ConsoleCompany[] }>('companies', { q })).companies;
  }

  async company(id: string): Promise<ConsoleCompany> {
    return (await this.get<{ company: ConsoleCompany }>(`companies/${id}`)).company;
  }

  async createCompany(body: RecordBody): Promise<ConsoleCompany> {
    return (await this.post<{ company: ConsoleCompany }>('companies', body)).company;
  }

  async saveCompany(id: string, body: RecordBody): Promise<ConsoleCompany> {
    return (await this.put<{ company: ConsoleCompany }>(`companies/${id}`, body)).company;
  }

  async trucks(companyId: string): Promise<ConsoleTruck[]> {
    return (await this.get<{ trucks: ConsoleTruck[] }>(`companies/${companyId}/trucks`)).trucks;
  }

  async createTruck(companyId: string, body: RecordBody): Promise<ConsoleTruck> {
    return (await this.post<{ truck: ConsoleTruck }>(`companies/${companyId}/trucks`, body)).truck;
  }

  /**
   * A truck is created under its company but saved and deleted by its own ID alone; menu items
   * follow the same pattern.
   */
  async saveTruck(id: string, body: RecordBody): Promise<ConsoleTruck> {
    return (await this.put<{ truck: ConsoleTruck }>(`trucks/${id}`, body)).truck;
  }

  deleteTruck(id: string): Promise<void> {
    return this.delete(`trucks/${id}`);
  }

  async menu(companyId: string): Promise<ConsoleMenuItem[]> {
    return (await this.get<{ menu: ConsoleMenuItem[] }>(`companies/${companyId}/menu`)).menu;
  }

  async createMenuItem(companyId: string, body: RecordBody): Promise<ConsoleMenuItem> {
    return (await this.post<{ item: ConsoleMenuItem }>(`companies/${companyId}/menu`, body)).item;
  }

  async saveMenuItem(id: string, body: RecordBody): Promise<ConsoleMenuItem> {
    return (await this.put<{ item: ConsoleMenuItem }>(`menu/${id}`, body)).item;
  }

  deleteMenuItem(id: string): Promise<void> {
    return this.delete(`menu/${id}`);
  }

  async reviews(companyId: string): Promise<ConsoleReview[]> {
    return (await this.get<{ reviews: ConsoleReview[] }>(`companies/${companyId}/reviews`)).reviews;
  }

  async hideReview(id: string, reason: string): Promise<ConsoleReview> {
    return (await this.post<{ review: ConsoleReview }>(`reviews/${id}/hide`, { reason })).review;
  }

  async showReview(id: string): Promise<ConsoleReview> {
    return (await this.post<{ review: ConsoleReview }>(`reviews/${id}/show`)).review;
  }

  // Data and history

  importDataset(dataset: unknown): Promise<{ imported: ImportCounts; notes: string[] }> {
    // The dataset goes out exactly as the caller gives it, with no check of its shape here. The
    // notes in the answer come beside the counts and do not make the promise reject.
    return this.post('import', dataset);
  }

  exportDataset(): Promise<Blob> {
    // Asks for a Blob so that Angular hands over the content unparsed. It calls HttpClient
    // directly because get always expects JSON.
    return this.call(this.http.get(`${API}/export`, { responseType: 'blob' }));
  }

  /**
   * Pages backwards through the changes: the first call leaves before undefined, so it is not
   * sent, and next is null when there is no further page to ask for.
   */
  history(before?: number, limit = 50): Promise<{ changes: Change[]; next: number | null }> {
    return this.get('history', { before, limit });
  }

  /** The backend's place search, outside the console's API: at the site's root. */
  async geocode(q: string): Promise<Place | null> {
    // The leading slash takes the request to the site's root instead of the console's base
    // address. It still goes through call, so a failed search rejects with an ApiError, while a
    // search without a usable place gives null.
    const places = await this.call(
      this.http.get<unknown>('/geocode', { params: new HttpParams({ encoder: QUERY_CODEC }).set('q', q) }),
    );
    // Accepts a list or a single object. An empty list gives undefined here, which the next check
    // turns into null.
    const first: unknown = Array.isArray(places) ? places[0] : places;
    if (typeof first !== 'object' || first === null) {
      return null;
    }
    const place = first as Partial<Place>;
    // Both coordinates must be numbers: { latitude: 45.4, longitude: '9.1' } gives null. When only
    // the label is absent, the searched text takes its place.
    return typeof place.latitude === 'number' && typeof place.longitude === 'number'
      ? { latitude: place.latitude, longitude: place.longitude, label: place.label ?? q }
      : null;
  }
}
