import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { WireGroup } from '../../protocol';
import { pdfPages } from '../testing/pdfText';
import { sampleReport } from '../testing/sampleReport';
import { loadFonts } from './fonts';
import { renderReportPdf } from './pdf';
import type { PdfInput } from './pdf';

const fonts = loadFonts();
const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

function input(groups: readonly WireGroup[], photos: { name: string; bytes: Buffer }[]): PdfInput {
  return {
    content: {
      report: {
        id: 'AAAAAAAAAAAAAAAAAAAAAA',
        createdAt: '2026-12-23T09:00:00.000Z',
        record: sampleReport().record,
        lat: null,
        long: null,
        pdfContentSha256: null,
      },
      groups,
      photos: photos.map((p) => ({
        name: p.name,
        sha256: sha(p.bytes),
        size: p.bytes.length,
        receivedAt: '',
      })),
    },
    photoBytes: new Map(photos.map((p) => [p.name, p.bytes])),
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date('2026-12-23T10:00:00Z'),
  };
}

describe('the report PDF', () => {
  const sample = sampleReport({ rooms: 13, photos: 12 });
  const whole = input(sample.groups, [...sample.photos]);

  it('is the same file for the same content and clock', async () => {
    const [a, b] = await Promise.all([
      renderReportPdf(whole, fonts),
      renderReportPdf(whole, fonts),
    ]);
    expect(a.equals(b)).toBe(true);
  });

  it('numbers every page and ends with the fingerprint', async () => {
    const pages = await pdfPages(await renderReportPdf(whole, fonts));
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((text, index) => expect(text).toContain(`Page ${index + 1} of ${pages.length}`));
    expect(pages.at(-1)).toContain('f'.repeat(64));
    expect(pages.slice(0, -1).join('')).not.toContain('f'.repeat(64));
  });

  it('keeps text in any script and an item’s order as received', async () => {
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Κουζίνα',
        SubGroup: [
          { Name: 'Zwölf Äpfel', Status: 1, Comment: 'Трещина в плитке', Images: [] },
          { Name: 'Ærø – façade', Status: 3, Comment: null, Images: [] },
        ],
      },
    ];
    const text = (await pdfPages(await renderReportPdf(input(groups, []), fonts))).join('\n');
    for (const value of ['Κουζίνα', 'Zwölf Äpfel', 'Трещина в плитке', 'Ærø – façade']) {
      expect(text).toContain(value);
    }
    expect(text.indexOf('Zwölf Äpfel')).toBeLessThan(text.indexOf('Ærø – façade'));
  });

  it('still prints the caption and hash of a photo that does not decode', async () => {
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Hall',
        SubGroup: [{ Name: 'Door', Status: 2, Comment: 'dent', Images: ['1797900000000.jpg'] }],
      },
    ];
    const text = (
      await pdfPages(
        await renderReportPdf(input(groups, [{ name: '1797900000000.jpg', bytes: broken }]), fonts),
      )
    ).join('\n');
    expect(text.replace(/\s+/g, ' ')).toContain('Photo cannot be shown');
    expect(text).toContain('Taken 22 Dec 2026, 00:40:00 UTC');
    expect(text.replace(/\s+/g, '')).toContain(sha(broken));
  });
});
