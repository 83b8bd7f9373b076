/*
 * Lays out the opening of the report from one stored record, working down the page through the
 * shared `doc.y` cursor. Text is written inside structure tags, while the bar and box outlines are
 * drawn as artifacts. `cover` hands over to `parties` last, which sets two blocks side by side and
 * leaves the cursor below the taller one.
 */
import type { StoredReport } from '../store/reportStore';
import { readableStoredDate, utcTime } from './dates';
import { COLOR, given, MARGIN, NOT_GIVEN, PAGE, WIDTH } from './layout';
import { isolate } from './text';
import type { Layout } from './layout';
import { reportReference } from './reference';

/** The home as one line: address and unit. */
export function homeLine(report: StoredReport): string {
  const record = report.record;
  // A missing or blank unit becomes an empty string, which the filter drops, so no separator is
  // left dangling after the address.
  return [
    isolate(given(record.HomeAddress)),
    record.Unit?.trim() ? `Unit ${isolate(record.Unit)}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** The first page's top: title, home, dates, the tenancy facts and both parties. */
export function cover(layout: Layout, report: StoredReport, generatedAt: Date): void {
  const doc = layout.doc;
  const record = report.record;
  layout.artifact(() => doc.rect(0, 0, PAGE.width, 6).fill(COLOR.accent));
  layout.tag('H1', () =>
    layout.write(
      'Property Inspection Report',
      { weight: 'bold', size: 20, color: COLOR.ink },
      MARGIN.left,
      40,
      WIDTH,
    ),
  );
  // From here positions come from `doc.y` instead of a fixed height, so the order of these calls
  // is the order on the page.
  layout.tag('P', () =>
    layout.write(
      homeLine(report),
      { weight: 'regular', size: 13, color: COLOR.ink },
      MARGIN.left,
      doc.y,
      WIDTH,
    ),
  );
  layout.tag('P', () =>
    layout.write(
      `Report ${reportReference(report.id)} · Uploaded ${utcTime(new Date(report.createdAt))} · Generated ${utcTime(generatedAt)}`,
      { weight: 'regular', size: 8, color: COLOR.muted },
      MARGIN.left,
      doc.y + 4,
      WIDTH,
    ),
  );

  layout.heading('Tenancy');
  // Null or blank text gives `NOT_GIVEN`; text in an unknown form is shown as stored.
  const date = (text: string | null): string => readableStoredDate(text) ?? NOT_GIVEN;
  // The empty pair fills the sixth cell, so the inspectors' names start the third row of three. A
  // position needs both coordinates; one alone reads as not recorded.
  layout.fieldGrid(
    [
      ['Move-in date', date(record.MoveInDate)],
      ['Move-out date', date(record.MoveOutDate)],
      ['Unit', given(record.Unit)],
      ['Move-in inspection', date(record.MoveInInspectionDate)],
      ['Move-out inspection', date(record.MoveOutInspectionDate)],
      ['', ''],
      ['Move-in inspected by', given(record.MoveInInspectedBy)],
      ['Move-out inspected by', given(record.MoveOutInspectedBy)],
      [
        'Recorded position',
        report.lat !== null && report.long !== null
          ? `${report.lat}, ${report.long}`
          : 'not recorded',
      ],
    ],
    3,
  );
  parties(layout, report);
}

function parties(layout: Layout, report: StoredReport): void {
  const doc = layout.doc;
  const record = report.record;
  const gap = 16;
  // Two columns and the gap add up to exactly `WIDTH`.
  const width = (WIDTH - gap) / 2;
  const tenant: [string, string][] = [
    ['Name', given(record.TenantsName)],
    ['E-mail', given(record.EmailAddress)],
    ['Phone', given(record.PhoneNumber)],
  ];
  const manager: [string, string][] = [
    ['Property management', given(record.PropertyManagementInfo)],
    ['Manager / owner', given(record.ManagerName)],
    ['E-mail', given(record.ManagerEmailAddress)],
    ['Business address', given(record.BusinessAddress)],
    ['Phone', given(record.ManagerPhoneNumber)],
  ];
  // Must come before `top` is read, because making room may move the cursor.
  layout.ensureSpace(200);
  const top = doc.y;
  // Starts from the shared `top`, not `doc.y`, so the second block lines up with the first.
  // Returns the height reached below its last field.
  const block = (title: string, pairs: [string, string][], x: number): number => {
    let y = top;
    layout.tag('Sect', () => {
      layout.tag('H3', () => {
        y = layout.write(
          title,
          { weight: 'bold', size: 10.5, color: COLOR.accent },
          x + 10,
          top + 8,
          width,
        );
      });
      y += 4;
      layout.tag('L', () => {
        for (const [label, value] of pairs)
          y = layout.field(label, value, x + 10, y, width - 20) + 5;
      });
    });
    return y;
  };
  // Tenant is drawn first, as arguments are evaluated in order. If the blocks end at 300 and 340,
  // `bottom` is 340.
  const bottom = Math.max(
    block('Tenant', tenant, MARGIN.left),
    block('Property manager', manager, MARGIN.left + width + gap),
  );
  // The outlines wait until both texts are written, since only then is the common height known.
  layout.artifact(() => {
    for (const x of [MARGIN.left, MARGIN.left + width + gap]) {
      doc
        .roundedRect(x, top, width, bottom - top + 4, 4)
        .lineWidth(0.6)
        .strokeColor(COLOR.rule)
        .stroke();
    }
  });
  // The boxes end at `bottom + 4`, so 8 units stay free beneath them.
  doc.y = bottom + 12;
}
