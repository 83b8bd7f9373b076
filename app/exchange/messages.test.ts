/*
 * Checks the pure parts of the exchange, the building of bodies and the reading of replies, with
 * plain values and no device. Tables pair inputs with expected results for the edge cases, and a
 * property test compares the encoder with the platform's serializer over generated text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { batchesOf, formBody, formEncode, wireItem } from './messages';
import { readCreateReply, readMailReply } from './replies';

describe('batchesOf', () => {
  // An odd count leaves a last batch of one, so 13 groups make 7 batches; no groups make no batch,
  // not one empty batch.
  it.each([
    [13, [[1, 2], [3, 4], [5, 6], [7, 8], [9, 10], [11, 12], [13]]],
    [2, [[1, 2]]],
    [3, [[1, 2], [3]]],
    [1, [[1]]],
    [0, []],
  ])('%i groups', (count, expected) => {
    expect(batchesOf(Array.from({ length: count }, (_, i) => i + 1))).toEqual(expected);
  });
});

describe('wireItem', () => {
  it('reads NULL photo and comment columns as none, and splits the photo list', () => {
    const row = { IsCustom: 1, CustomRowId: 4, Name: '', SubGroupId: 0, Status: 0, Comment: null };
    // Comparing the whole item also proves that columns such as IsCustom and SubGroupId do not
    // travel.
    expect(wireItem({ ...row, child_GroupId: 1, Images: null })).toEqual({
      Name: '',
      Status: 0,
      Comment: null,
      Images: [],
    });
    expect(wireItem({ ...row, Comment: '', Images: '1.jpg,2.jpg' })).toMatchObject({
      Comment: '',
      Images: ['1.jpg', '2.jpg'],
    });
  });
});

describe('form encoding of the data field', () => {
  it('matches the platform form serializer for any text', () => {
    // The binary unit also generates lone surrogates, on which encodeURIComponent alone would
    // throw, so their replacement is tested too.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The slice drops the two characters "d=" and leaves the encoded value.
        expect(formEncode(text)).toBe(new URLSearchParams({ d: text }).toString().slice(2));
      }),
    );
  });

  it('carries the report id as JSON text, no position as null, and a plus sign intact', () => {
    const pdf = formBody({ id: '57', lat: null, long: null });
    expect(pdf).toBe('data=%7B%22id%22%3A%2257%22%2C%22lat%22%3Anull%2C%22long%22%3Anull%7D');
    const forward = formBody({ id: '57', email: 'sam+lettings@example.com' });
    expect(forward).toContain('sam%2Blettings%40example.com');
    expect(JSON.parse(new URLSearchParams(forward).get('data') ?? '')).toEqual({
      id: '57',
      email: 'sam+lettings@example.com',
    });
  });
});

describe('reply readers', () => {
  // The code is not judged here, so 500 with success still gives 57. An empty or null id counts as
  // none, and the last row is JSON text, which this reader does not parse.
  it.each([
    [{ code: 500, data: { success: true, data: 57 } }, 57],
    [{ data: { success: true, data: 'r1' } }, 'r1'],
    [{ data: { success: true, data: '' } }, undefined],
    [{ data: { success: true, data: null } }, undefined],
    [{ data: { success: 'true', data: 5 } }, undefined],
    ['{"data":{"success":true,"data":5}}', undefined],
  ])('create reply %j gives report id %j', (reply, id) => {
    expect(readCreateReply(reply)).toEqual(id);
  });

  // A code of the wrong type counts as absent, so "200" gives undefined, while 404 is refused
  // before data is looked at. With 200, data must be an object: an empty one is a failure, an
  // array gives undefined.
  it.each([
    ['{"code":200,"data":{"success":true}}', { kind: 'sent' }],
    ['{"code":500,"data":{"success":true}}', { kind: 'refused' }],
    ['{"code":"200","data":{"success":true}}', undefined],
    ['{"code":404}', { kind: 'refused' }],
    [
      '{"code":200,"data":{"success":false,"data":"no"}}',
      { kind: 'failed', data: { success: false, data: 'no' } },
    ],
    ['{"code":200,"data":{}}', { kind: 'failed', data: {} }],
    ['{"code":200}', undefined],
    ['{"code":200,"data":[true]}', undefined],
    ['not json', undefined],
    ['', undefined],
  ])('mail reply %s', (text, outcome) => {
    expect(readMailReply(text)).toEqual(outcome);
  });
});
