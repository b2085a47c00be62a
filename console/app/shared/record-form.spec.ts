/*
 * Drives the form holder without a server or Angular's test bed: each test builds a form from its
 * field names, works it through its methods and reads the signals back. A save is just a function
 * that gives a promise, so the test decides when and how the answer comes. Refusals, a lost
 * connection, overlapping saves and the body to send are covered.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { RecordForm } from './record-form';

/**
 * HttpErrorResponse carries the answer's body in its error property, hence the body goes in under
 * that name.
 */
const refusal = (status: number, body: unknown) => new HttpErrorResponse({ status, error: body });

describe('RecordForm', () => {
  it('keeps every text typed when the server refuses, with its problems beside their fields', async () => {
    const form = new RecordForm(['Nome', 'DataInizio'] as const);
    form.set('Nome', 'Festa');
    form.set('DataInizio', '2027-02-30');
    const saved = await form.submit(() =>
      Promise.reject(
        refusal(400, {
          error: 'invalid',
          message: 'Dati non validi.',
          errors: [{ field: 'DataInizio', message: 'Giorno inesistente.' }],
        }),
      ),
    );
    expect(saved).toBeUndefined();
    expect(form.values()).toEqual({ Nome: 'Festa', DataInizio: '2027-02-30' });
    expect(form.error('DataInizio')).toBe('Giorno inesistente.');
    // The only problem has its field in the form, so the general "Dati non validi." is dropped as
    // well.
    expect(form.message()).toBe('');
    // Editing the field takes its problem away.
    form.set('DataInizio', '2027-02-28');
    expect(form.error('DataInizio')).toBe('');
  });

  it('puts a problem of no field of its own, and a failure without any, in its message', async () => {
    const form = new RecordForm(['Nome'] as const);
    await form.submit(() =>
      Promise.reject(
        refusal(400, { error: 'invalid', message: 'Dati non validi.', errors: [{ field: 'Aziende', message: 'No.' }] }),
      ),
    );
    // The form has no field Aziende, so that problem is joined to the general message instead of
    // being lost.
    expect(form.message()).toBe('Dati non validi. Aziende: No.');
    // Status 0 is what HttpClient reports when no answer came at all.
    await form.submit(() => Promise.reject(new HttpErrorResponse({ status: 0 })));
    expect(form.message()).toBe('Il server non risponde: controlla la connessione e riprova.');
  });

  it('sends nothing while a save is on its way, nor when its own checks find a problem', async () => {
    const form = new RecordForm(['Nome'] as const);
    // Replaced by the promise's own resolve as soon as save runs, which lets the test hold the
    // save open.
    let finish: (value: string) => void = () => undefined;
    const save = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const first = form.submit(save);
    expect(form.busy()).toBe(true);
    expect(await form.submit(save)).toBeUndefined();
    finish('fatto');
    expect(await first).toBe('fatto');
    expect(save).toHaveBeenCalledTimes(1);
    expect(form.busy()).toBe(false);

    expect(await form.submit(save, [{ field: 'Nome', message: 'Campo obbligatorio.' }])).toBeUndefined();
    expect(save).toHaveBeenCalledTimes(1);
    expect(form.error('Nome')).toBe('Campo obbligatorio.');
  });

  it('sends an empty or blank text as a missing value, and fills null fields as empty texts', () => {
    const form = new RecordForm(['Nome', 'Web', 'Img'] as const);
    form.reset({ Nome: ' Ape ', Web: null });
    form.set('Img', '   ');
    expect(form.values()).toEqual({ Nome: ' Ape ', Web: '', Img: '   ' });
    expect(form.body()).toEqual({ Nome: 'Ape', Web: null, Img: null });
  });
});
