import { compareRecords } from '../../protocol';
import type { Comparison } from '../../protocol';
import { sha256Hex } from './digest';
import { readEmbeddedRecord, recordedPhotoBytes } from './record';
import type { Verdict } from './verdict';

/** A file the page has checked, with what the checks said. */
export interface CheckedReport {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly verdict: Verdict;
}

/** Two reports compared, the earlier first, or why they are not. */
export type Comparable =
  | {
      readonly kind: 'compared';
      readonly comparison: Comparison;
      /** ISO times each was issued, earlier first. */
      readonly issued: readonly [string, string];
      /** Each report's photos, read out of its own file and matching their SHA-256, by name. */
      readonly photos: readonly [ReadonlyMap<string, Uint8Array>, ReadonlyMap<string, Uint8Array>];
      readonly files: readonly [CheckedReport, CheckedReport];
    }
  | { readonly kind: 'not-compared'; readonly reasons: readonly string[] };

/** When a report was issued, as its checks found: the authority's time, else the register's. */
function issuedAt(verdict: Verdict): string | null {
  const stamp = verdict.timeStamp;
  if (stamp?.valid && stamp.time) return stamp.time.toISOString();
  return verdict.registered?.issuedAt ?? null;
}

/**
 * Compares two checked reports when both were issued by this service and carry the record they
 * were built from; otherwise says of each why not, in a sentence.
 */
export async function compareChecked(a: CheckedReport, b: CheckedReport): Promise<Comparable> {
  if (a.verdict.fileSha256 === b.verdict.fileSha256) {
    return {
      kind: 'not-compared',
      reasons: ['Both files are the same report: drop the move-in and the move-out report.'],
    };
  }
  // Each file's reason in the order the files came, whichever was read first.
  const why: (string | null)[] = [null, null];
  const read = await Promise.all(
    [a, b].map(async (file, index) => {
      const reason = (text: string): null => {
        why[index] = text;
        return null;
      };
      const when = issuedAt(file.verdict);
      if (file.verdict.kind !== 'issued' || when === null) {
        return reason(`“${file.name}” is not compared: it did not pass the checks above.`);
      }
      const embedded = await readEmbeddedRecord(file.bytes);
      switch (embedded.kind) {
        case 'record':
          return { file, when, record: embedded.record };
        case 'none':
          return reason(
            `“${file.name}” is verified above but cannot be compared: it was issued before ` +
              'reports carried the record they were built from, and only such a record can be ' +
              'compared item by item.',
          );
        case 'unknown-version':
          return reason(
            `“${file.name}” carries its record in a newer form than this page reads: reload ` +
              'the page to compare it.',
          );
        case 'malformed':
          return reason(
            `“${file.name}” carries a record that cannot be read, so it is not compared.`,
          );
      }
    }),
  );
  const [first, second] = read;
  if (!first || !second) {
    return { kind: 'not-compared', reasons: why.filter((text) => text !== null) };
  }
  const [then, now] =
    Date.parse(second.when) < Date.parse(first.when) ? [second, first] : [first, second];
  const photos = await Promise.all(
    [then, now].map((side) => recordedPhotoBytes(side.file.bytes, side.record.photos, sha256Hex)),
  );
  return {
    kind: 'compared',
    comparison: compareRecords(then.record, now.record),
    issued: [then.when, now.when],
    photos: [photos[0] ?? new Map(), photos[1] ?? new Map()],
    files: [then.file, now.file],
  };
}
