import { createHash } from 'node:crypto';
import { USER_AND_MANAGER_FIELDS } from '../../protocol';
import type { WireGroup } from '../../protocol';
import type { StoredPhoto, StoredReport } from '../store/reportStore';

/** Everything the service received for one report, read from the store. */
export interface ReportContent {
  readonly report: StoredReport;
  /** In `GroupId` order. */
  readonly groups: readonly WireGroup[];
  /** By name. */
  readonly photos: readonly StoredPhoto[];
}

const LISTED = 10;

function listed(values: readonly (string | number)[]): string {
  const shown = values.slice(0, LISTED).join(', ');
  return values.length > LISTED ? `${shown} and ${values.length - LISTED} more` : shown;
}

/**
 * Why the report cannot be built yet, or null when it is whole: every group from 1 to the
 * highest `GroupId` received, and every photo that an item names.
 */
export function missingParts({ groups, photos }: ReportContent): string | null {
  if (groups.length === 0) return 'The report is not complete: no checklist group has arrived.';
  const present = new Set(groups.map((group) => group.GroupId));
  const highest = Math.max(...present);
  const missingGroups: number[] = [];
  for (let groupId = 1; groupId <= highest; groupId++) {
    if (!present.has(groupId)) missingGroups.push(groupId);
  }
  const received = new Set(photos.map((photo) => photo.name));
  const missingPhotos = [
    ...new Set(
      groups.flatMap((group) =>
        group.SubGroup.flatMap((item) => item.Images.filter((name) => !received.has(name))),
      ),
    ),
  ];
  const problems: string[] = [];
  if (missingGroups.length > 0) {
    problems.push(
      `checklist group${missingGroups.length > 1 ? 's' : ''} ${listed(missingGroups)} of ${highest} ${missingGroups.length > 1 ? 'have' : 'has'} not arrived`,
    );
  }
  if (missingPhotos.length > 0) {
    problems.push(
      `${missingPhotos.length} photo${missingPhotos.length > 1 ? 's have' : ' has'} not arrived (${listed(missingPhotos)})`,
    );
  }
  return problems.length > 0 ? `The report is not complete: ${problems.join('; ')}.` : null;
}

/**
 * The report's fingerprint: SHA-256 of one JSON text holding, in this order, the report id, the
 * create record (its 16 fields and id in wire order), the recorded position, every group in
 * `GroupId` order as received, and each photo's name with the SHA-256 of its bytes, by name.
 * Anyone holding the same data can compute it again and compare.
 */
export function contentSha256({ report, groups, photos }: ReportContent): string {
  const canonical = {
    report: report.id,
    record: [
      ...USER_AND_MANAGER_FIELDS.map((field) => [field, report.record[field]]),
      ['id', report.record.id],
    ],
    position: { lat: report.lat, long: report.long },
    groups: groups.map((group) => ({
      GroupId: group.GroupId,
      GroupName: group.GroupName,
      SubGroup: group.SubGroup.map(({ Name, Status, Comment, Images }) => ({
        Name,
        Status,
        Comment,
        Images,
      })),
    })),
    photos: photos.map((photo) => [photo.name, photo.sha256]),
  };
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}
