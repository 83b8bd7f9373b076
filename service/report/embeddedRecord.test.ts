/*
 * Renders one signed sample report and checks its embedded record from several sides: the contents
 * read back, the hash printed on the page, the PDF/A-3 markup and extraction by Poppler's tools.
 * Expected values come from the sample the report was built from. A second suite feeds small
 * handmade files to the same reader to pin the result it gives when no usable record is there.
 */
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reportRecordJson } from '../../protocol';
import { readEmbeddedRecord, recordedPhotoBytes } from '../../verify/checks/record';
import { pdfPages } from '../testing/pdfText';
import { pdfDictionaries } from '../testing/pdfMarks';
import { hasPoppler, pdfsig } from '../testing/poppler';
import { sampleReport, SAMPLE_RECORD } from '../testing/sampleReport';
import { testSigningKey, testVerification } from '../testing/signingKey';
import { renderReportPdf } from './pdf';
import { reportReference } from './reference';
import { photosIn } from './photos';

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const shaAsync = async (bytes: Uint8Array): Promise<string> => sha(bytes);

describe('the record a report carries', () => {
  const sample = sampleReport({ rooms: 3, photos: 4 });
  const photos = sample.photos.map((p) => ({
    name: p.name,
    sha256: sha(p.bytes),
    size: p.bytes.length,
    receivedAt: '',
  }));
  const content = {
    report: {
      id: 'AAAAAAAAAAAAAAAAAAAAAA',
      createdAt: '2026-12-23T09:00:00.000Z',
      record: SAMPLE_RECORD,
      lat: '52.5',
      long: '13.4',
      pdfContentSha256: null,
    },
    groups: sample.groups,
    photos,
  };
  // Started once while the tests are collected and kept as a promise: each test of this suite
  // awaits the same PDF, so a failed render fails them all.
  const built = renderReportPdf({
    content,
    photo: photosIn(new Map(sample.photos.map((p) => [p.name, p.bytes]))),
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date('2026-12-23T10:00:00Z'),
    signingKey: testSigningKey(),
    verification: testVerification(),
  });

  it('holds every field, group, item and photo as received, each photo where its image sits', async () => {
    const pdf = await built;
    const read = await readEmbeddedRecord(pdf);
    if (read.kind !== 'record') throw new Error(`no record: ${read.kind}`);
    const { record } = read;
    expect(record).toMatchObject({
      format: 'tenvora-report-record',
      version: 1,
      reference: reportReference('AAAAAAAAAAAAAAAAAAAAAA'),
      generatedAt: '2026-12-23T10:00:00.000Z',
      createdAt: '2026-12-23T09:00:00.000Z',
      position: { lat: '52.5', long: '13.4' },
      groups: sample.groups,
    });
    // Unlike toMatchObject above, toEqual also fails on an extra field with a value.
    // reportRecordOf writes null for a field the report lacks.
    expect(record.record).toEqual({ ...SAMPLE_RECORD });
    // The id would act on the report: the record names it by its printed reference only.
    expect(JSON.stringify(record)).not.toContain('AAAAAAAAAAAAAAAAAAAAAA');
    expect(record.photos.map((p) => [p.name, p.sha256])).toEqual(
      photos.map((p) => [p.name, p.sha256]),
    );
    const pages = await pdfPages(pdf);
    for (const photo of record.photos) {
      expect(photo.placements.length, photo.name).toBeGreaterThan(0);
      // Pages count from 1 and the array from 0: a photo placed on page 1 is looked up in
      // pages[0].
      for (const { page, xobject } of photo.placements) {
        // The caption beside the image names the photo on the same page.
        expect(pages[page - 1], `${photo.name} on page ${page}`).toContain(photo.name);
        expect(xobject).toMatch(/^I\d+$/);
      }
    }
    const bytes = await recordedPhotoBytes(pdf, record.photos, shaAsync);
    // Two photos of the same bytes share one image object.
    expect(new Map([...bytes].map(([name, b]) => [name, sha(b)]))).toEqual(
      new Map(photos.map((p) => [p.name, p.sha256])),
    );
  });

  it('prints the SHA-256 of the attached file in the fingerprint', async () => {
    const pdf = await built;
    const read = await readEmbeddedRecord(pdf);
    if (read.kind !== 'record') throw new Error('no record');
    const last = (await pdfPages(pdf)).at(-1) ?? '';
    // The record is serialised again after parsing, so this holds only while reportRecordJson
    // gives the same bytes for a record read back as for the one first embedded.
    expect(last).toContain(sha(Buffer.from(reportRecordJson(read.record), 'utf8')));
  });

  it('is a PDF/A-3 associated file of the document: relationship Data, JSON, named', async () => {
    const raw = pdfDictionaries(await built);
    // The bracket must close after one reference, so an array listing a second associated file
    // would not match.
    expect(raw).toMatch(/\/AF \[\d+ 0 R\]/);
    expect(raw).toContain('/AFRelationship /Data');
    // A slash would start a new PDF name, so the one in application/json is written as #2F, its
    // hex code.
    expect(raw).toContain('/Subtype /application#2Fjson');
    expect(raw).toContain('/UF (record.json)');
    expect(raw).toContain('<pdfaid:part>3</pdfaid:part>');
  });

  it.skipIf(!hasPoppler('pdfsig'))(
    'is listed and extracted by pdfdetach, byte for byte, and the signature stays valid',
    async () => {
      const pdf = await built;
      expect(pdfsig(pdf)).toContain('Signature Validation: Signature is Valid.');
      const dir = mkdtempSync(join(tmpdir(), 'tenvora-detach-'));
      try {
        const file = join(dir, 'report.pdf');
        writeFileSync(file, pdf);
        expect(execFileSync('pdfdetach', ['-list', file]).toString()).toMatch(/1: record\.json/);
        // spawnSync does not throw when the command fails, unlike execFileSync above; a failed
        // extraction surfaces when out.json is read below. The 1 is the file's number in the
        // listing.
        spawnSync('pdfdetach', ['-save', '1', '-o', join(dir, 'out.json'), file]);
        const read = await readEmbeddedRecord(pdf);
        if (read.kind !== 'record') throw new Error('no record');
        expect(readFileSync(join(dir, 'out.json'), 'utf8')).toBe(reportRecordJson(read.record));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('reading a record back', () => {
  // The last column is the expected kind. The version 2 case lacks groups and photos yet must give
  // 'unknown-version', not 'malformed': a later version is reported as such whatever its shape.
  it.each([
    ['a PDF without one', '%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n', 'none'],
    [
      'a record of a later format',
      embedded(JSON.stringify({ format: 'tenvora-report-record', version: 2 })),
      'unknown-version',
    ],
    ['text that is not JSON', embedded('{not json'), 'malformed'],
    [
      'JSON of another shape',
      embedded(JSON.stringify({ format: 'tenvora-report-record', version: 1, groups: 3 })),
      'malformed',
    ],
  ])('says so for %s', async (_, file, kind) => {
    expect((await readEmbeddedRecord(Buffer.from(file, 'latin1'))).kind).toBe(kind);
  });
});

function embedded(text: string): string {
  // Turns each UTF-8 byte into one character, which the test's latin1 encoding turns back into
  // that byte. /Length therefore counts bytes, not characters: 9 for '{not json', but 2 for a lone
  // "é".
  const data = Buffer.from(text, 'utf8').toString('latin1');
  return (
    '%PDF-1.7\n7 0 obj\n<< /Type /EmbeddedFile /Subtype /application#2Fjson ' +
    `/Length ${Buffer.byteLength(text)} >>\nstream\n${data}\nendstream\nendobj\n`
  );
}
