/*
 * An answer is checked by `textColumns`, packed by `packColumns` and unpacked again column by
 * column, and must come out equal; answers that do not fit the packed form must be refused before
 * packing.
 */
import { PackedColumns, packColumns, textColumns, unpackColumn } from './packed-columns';

/** The answer the packed columns were made from. */
const unpacked = (packed: PackedColumns) => [
  Object.fromEntries(packed.fields.map((field, index) => [field, unpackColumn(packed, index)])),
];

describe('packColumns', () => {
  it.each([
    ['texts and nulls', [{ ID: ['7', '3', '9'], Nome: ['A', null, ''], Latitudine: [null, '', '44.8'] }]],
    ['one empty text', [{ ID: ['1'], Nome: [''] }]],
    ['no rows', [{ ID: [], Nome: [] }]],
  ])('gives back the answer as it was, with %s', (_, answer) => {
    const columns = textColumns(answer);
    expect(columns).toBeDefined();
    // The clone copies the packed form as a message between threads would. One empty text and no
    // rows both join to an empty text; only `length` tells them apart.
    expect(unpacked(structuredClone(packColumns(columns!)))).toEqual(answer);
  });

  it('packs each column into one text', () => {
    const packed = packColumns(textColumns([{ ID: ['7', '3'], Nome: ['A', null] }])!);
    expect(packed.texts.length).toBe(2);
    expect(packed.texts.every((text) => typeof text === 'string')).toBe(true);
    // The null of the second column is kept as its place, 1, since in the joined text it looks
    // like an empty value.
    expect([...packed.nulls[1]!]).toEqual([1]);
  });

  it.each([
    ['records in place of columns', [{ ID: '1', Nome: 'A' }]],
    ['two records', [{ ID: ['1'] }, { ID: ['2'] }]],
    ['columns of different lengths', [{ ID: ['1', '2'], Nome: ['A'] }]],
    ['a number among the texts', [{ ID: [1, '2'] }]],
    ['a text holding the separator', [{ ID: ['1'], Nome: ['A\u001fB'] }]],
    ['no answer', null],
  ])('leaves alone an answer with %s', (_, answer) => {
    expect(textColumns(answer)).toBeUndefined();
  });
});
