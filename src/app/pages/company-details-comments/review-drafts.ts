import { Injectable } from '@angular/core';

/** The review being written in the form. */
export interface NewComment {
  Utente: string;
  Testo: string;
  Voto: number;
}

/**
 * The review being written for each company, kept while the app runs: closing the form, or a send that fails,
 * leaves what was typed for the next opening of the form on that company.
 */
@Injectable({ providedIn: 'root' })
export class ReviewDrafts {
  private readonly drafts = new Map<string, NewComment>();

  get(companyID: string): NewComment | undefined {
    return this.drafts.get(companyID);
  }

  keep(companyID: string, draft: NewComment): void {
    this.drafts.set(companyID, draft);
  }

  drop(companyID: string): void {
    this.drafts.delete(companyID);
  }
}
