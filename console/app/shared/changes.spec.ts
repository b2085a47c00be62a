/*
 * Checks how a history entry is turned into text: the list of changed fields with their old and
 * new values, and the one-line summary of who did what to which record.
 */
import { changeSummary, fieldChanges } from './changes';

describe('fieldChanges', () => {
  it('lists only the fields whose value changed, with their two values', () => {
    expect(
      fieldChanges({
        before: { Nome: 'Ape', DataInizio: '2027-05-03', Latitudine: '44.8' },
        after: { Nome: 'Ape', DataInizio: '2027-05-10', Latitudine: '44.8' },
      }),
    ).toEqual([{ field: 'DataInizio', before: '2027-05-03', after: '2027-05-10' }]);
  });

  it('shows a created record as every field from nothing, a deleted one as every field to nothing', () => {
    // `Img` is null after and absent before; both read as a dash, so the field counts as unchanged
    // and is left out.
    expect(fieldChanges({ before: null, after: { Nome: 'Ape', Img: null } })).toEqual([
      { field: 'Nome', before: '—', after: 'Ape' },
    ]);
    expect(fieldChanges({ before: { Nome: 'Ape' }, after: null })).toEqual([
      { field: 'Nome', before: 'Ape', after: '—' },
    ]);
  });

  it('writes lists and other values as JSON so that a change in them shows', () => {
    // Compared by their JSON text, the two arrays differ, although neither is a string.
    expect(fieldChanges({ before: { Aziende: ['3'] }, after: { Aziende: ['3', '5'] } })).toEqual([
      { field: 'Aziende', before: '["3"]', after: '["3","5"]' },
    ]);
  });
});

describe('changeSummary', () => {
  // The import has no record ID, so its sentence ends after the entity without a trailing space.
  it.each([
    [{ action: 'update', entity: 'truck', entityId: '9' }, 'ha modificato il truck 9'],
    [{ action: 'import', entity: 'dataset', entityId: null }, 'ha importato un file di dati'],
    [{ action: 'hide', entity: 'review', entityId: '12' }, 'ha nascosto la recensione 12'],
  ])('%j reads "%s"', (change, expected) => {
    expect(changeSummary(change)).toBe(expected);
  });
});
