import type { StoredReport } from '../store/reportStore';
import { readableStoredDate, utcTime } from './dates';
import type { Layout } from './layout';
import { COLOR, given, MARGIN, NOT_GIVEN, PAGE, WIDTH } from './layout';

/** The home as one line: address and unit. */
export function homeLine(report: StoredReport): string {
  const record = report.record;
  return [given(record.HomeAddress), record.Unit?.trim() ? `Unit ${record.Unit}` : '']
    .filter(Boolean)
    .join(' · ');
}

/** The first page's top: title, home, dates, the tenancy facts and both parties. */
export function cover(layout: Layout, report: StoredReport, generatedAt: Date): void {
  const doc = layout.doc;
  const record = report.record;
  doc.rect(0, 0, PAGE.width, 6).fill(COLOR.accent);
  doc
    .font('bold')
    .fontSize(20)
    .fillColor(COLOR.ink)
    .text('Property Inspection Report', MARGIN.left, 40);
  doc.font('regular').fontSize(13).fillColor(COLOR.ink).text(homeLine(report), { width: WIDTH });
  doc.moveDown(0.3);
  doc.font('regular').fontSize(8).fillColor(COLOR.muted);
  doc.text(
    `Report ${report.id} · Uploaded ${utcTime(new Date(report.createdAt))} · Generated ${utcTime(generatedAt)}`,
    { width: WIDTH },
  );

  layout.heading('Tenancy');
  const date = (text: string | null): string => readableStoredDate(text) ?? NOT_GIVEN;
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
  layout.ensureSpace(200);
  const top = doc.y;
  const block = (title: string, pairs: [string, string][], x: number): number => {
    doc
      .font('bold')
      .fontSize(10.5)
      .fillColor(COLOR.accent)
      .text(title, x + 10, top + 8, { width });
    let y = doc.y + 4;
    for (const [label, value] of pairs) y = layout.field(label, value, x + 10, y, width - 20) + 5;
    return y;
  };
  const bottom = Math.max(
    block('Tenant', tenant, MARGIN.left),
    block('Property manager', manager, MARGIN.left + width + gap),
  );
  for (const x of [MARGIN.left, MARGIN.left + width + gap]) {
    doc
      .roundedRect(x, top, width, bottom - top + 4, 4)
      .lineWidth(0.6)
      .strokeColor(COLOR.rule)
      .stroke();
  }
  doc.y = bottom + 12;
}
