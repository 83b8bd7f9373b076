// The report PDF renderer as it stood before script fallback, signing and tagging, bundled from
// commit 7e0ed84 (service/report). Kept only so the bench measures, in the same run, what those
// add to the build time and size of a report. The service never loads it.

// ../../../tmp/old/service/report/pdf.ts
import PDFDocument from "pdfkit";

// ../../../tmp/old/service/report/dates.ts
var MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December"
];
/**
 * Indexed by getUTCDay, where Sunday is 0.
 */
var WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
/**
 * The text JavaScript's Date.toString produces, such as "Tue Mar 05 2024 14:30:00 GMT+0100 (CET)".
 * The zone name in brackets may be absent.
 */
var STORED_DATE = /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-]\d{4})(?: \(([^)]*)\))?$/;
/**
 * Turns a stored date into reading form: the example above becomes "Tue 5 March 2024, 14:30".
 * Blank gives null, and text in another form comes back unchanged so nothing entered is lost. The
 * offset is ignored: the day and time stay as written.
 */
function readableStoredDate(text) {
  if (text === null || text.trim() === "") return null;
  const match = STORED_DATE.exec(text.trim());
  if (!match) return text;
  const [, , monthName = "", day = "", year = "", hours = "", minutes = "", seconds = ""] = match;
  // The pattern guarantees three letters, enough to tell the months apart. "Mar" gives 2; letters
  // that fit no month give -1, and the text is returned as it is.
  const month = MONTHS.findIndex((name) => name.startsWith(monthName));
  if (month < 0) return text;
  const calendarDay = new Date(Date.UTC(Number(year), month, Number(day)));
  // Date.UTC rolls an impossible day into the next month: 31 February lands in March, its day no
  // longer matches, and the stored text is shown instead.
  if (calendarDay.getUTCDate() !== Number(day)) return text;
  const date = `${WEEKDAYS[calendarDay.getUTCDay()]?.slice(0, 3)} ${Number(day)} ${MONTHS[month]} ${year}`;
  // Exact midnight is taken as a date without a time. Seconds count in that test but are not
  // printed.
  return hours === "00" && minutes === "00" && seconds === "00" ? date : `${date}, ${hours}:${minutes}`;
}
var pad = (n) => String(n).padStart(2, "0");
/**
 * Uses the UTC getters, so the result doesn't depend on the server's time zone, for example "5 Mar
 * 2024, 09:07:03 UTC".
 */
function utcTime(date) {
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]?.slice(0, 3)} ${date.getUTCFullYear()}, ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())} UTC`;
}
/**
 * Reads the photo's file name as milliseconds since 1970: "1700000000000.jpg" gives 14 Nov 2023,
 * 22:13:20 UTC. Other names give null, as do whole numbers beyond the range a Date can hold.
 */
function captureTime(photoName) {
  const ms = Number(photoName.replace(/\.jpg$/, ""));
  const date = new Date(ms);
  return Number.isSafeInteger(ms) && !Number.isNaN(date.getTime()) ? utcTime(date) : null;
}

// ../../../tmp/old/app/exchange/protocol.ts
var ItemStatus = { Unchecked: 0, Ok: 1, NotOk: 2, NotApplicable: 3 };

// ../../../tmp/old/service/report/layout.ts
var PAGE = { width: 595.28, height: 841.89 };
var MARGIN = { left: 48, right: 48, top: 64, bottom: 64 };
/**
 * 499.28 points between the side margins.
 */
var WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
/**
 * 777.89, the lowest y that page content may reach. The footers are drawn below it.
 */
var BOTTOM = PAGE.height - MARGIN.bottom;
/**
 * The status colours are keyed by the status number, so statusPill can look them up directly
 * beside the named ones.
 */
var COLOR = {
  ink: "#1f2933",
  muted: "#5f6b7a",
  rule: "#d5dbe1",
  band: "#eef2f6",
  accent: "#1b4f72",
  [ItemStatus.Ok]: "#1e7b34",
  [ItemStatus.NotOk]: "#b42318",
  [ItemStatus.NotApplicable]: "#6b7280",
  [ItemStatus.Unchecked]: "#a16207"
};
/**
 * Also compared against in Layout.field, which draws this exact text in the muted colour.
 */
var NOT_GIVEN = "Not given";
function given(value) {
  return value === null || value.trim() === "" ? NOT_GIVEN : value;
}
/**
 * Wraps the PDF document and uses its y as the shared cursor: methods draw from it and move it
 * down. The page-added handler repeats the header whichever call opened the page, including
 * PDFKit's own text flow.
 */
var Layout = class {
  constructor(doc, runningHeader) {
    this.doc = doc;
    // PDFKit adds the first page while the document is constructed, before this listener exists,
    // so the cover has no running header.
    doc.on("pageAdded", () => {
      doc.font("regular").fontSize(8).fillColor(COLOR.muted);
      doc.text(runningHeader, MARGIN.left, 34, {
        width: WIDTH,
        lineBreak: false,
        ellipsis: true
      });
      this.rule(48);
      // Drawing the header moved the cursor, so it is put back to where content starts.
      doc.y = MARGIN.top;
      // Repeats the room's title. At the top of a page the band fits, so this call doesn't open
      // another page.
      if (this.continuedRoom !== null) this.band(`${this.continuedRoom} (continued)`, 0);
      // When a long text caused the page break, PDFKit goes on writing it after this handler.
      // Without restoring its font, the remainder would appear in the header's small grey type.
      const flowing = this.flowing;
      if (flowing) doc.font(flowing.font).fontSize(flowing.size).fillColor(flowing.color);
    });
  }
  doc;
  /** The room whose items are being drawn, repeated at the top of a page it runs onto. */
  continuedRoom = null;
  /**
   * The style of the text being drawn, set while flowText runs; null tells the handler there is
   * nothing to restore.
   */
  flowing = null;
  /** Draws text that may run over the page end. */
  flowText(text, font, size, color, x, y, width) {
    this.flowing = { font, size, color };
    this.doc.font(font).fontSize(size).fillColor(color).text(text, x, y, { width });
    this.flowing = null;
  }
  /**
   * Draws a line across the content width and leaves the cursor where it was.
   */
  rule(y, color = COLOR.rule) {
    this.doc.moveTo(MARGIN.left, y).lineTo(MARGIN.left + WIDTH, y).lineWidth(0.6).strokeColor(color).stroke();
  }
  /**
   * Opens a new page when the block would end below the limit: at y = 760 a height of 24 reaches
   * 784, past 777.89. A block ending exactly on the limit stays.
   */
  ensureSpace(height) {
    if (this.doc.y + height > BOTTOM) this.doc.addPage();
  }
  // Layout always writes on the newest page.
  pageCount() {
    // Pages stay buffered until the end, so this counts all pages so far, and a higher number
    // after drawing means the drawing opened a page.
    return this.doc.bufferedPageRange().count;
  }
  heading(title) {
    const doc = this.doc;
    // Asks for more room than the heading itself takes, so it isn't left alone at the foot of a
    // page.
    this.ensureSpace(60);
    doc.moveDown(0.8);
    doc.font("bold").fontSize(12).fillColor(COLOR.accent).text(title, MARGIN.left, doc.y);
    this.rule(doc.y + 2, COLOR.accent);
    doc.y += 8;
  }
  /** A shaded title band, kept on a page with at least `firstRow` below it. */
  band(title, firstRow) {
    const doc = this.doc;
    const height = 22;
    // With a firstRow of 94 the band needs 122 points, so it moves to a new page when it would
    // start below y = 655.89.
    if (doc.y + height + 6 + firstRow > BOTTOM) doc.addPage();
    const y = doc.y;
    doc.rect(MARGIN.left, y, WIDTH, height).fill(COLOR.band);
    doc.rect(MARGIN.left, y, 3, height).fill(COLOR.accent);
    doc.font("bold").fontSize(11).fillColor(COLOR.ink);
    doc.text(title, MARGIN.left + 10, y + 5.5, {
      width: WIDTH - 20,
      lineBreak: false,
      ellipsis: true
    });
    doc.y = y + height + 6;
  }
  /** A small upper-case label with its value below; returns where the value ends. */
  field(label, value, x, y, width) {
    const doc = this.doc;
    doc.font("regular").fontSize(7.5).fillColor(COLOR.muted);
    doc.text(label.toUpperCase(), x, y, { width, characterSpacing: 0.4 });
    doc.font("regular").fontSize(10).fillColor(value === NOT_GIVEN ? COLOR.muted : COLOR.ink);
    // Starts from where the label ended, so a label that wraps pushes its value down instead of
    // overlapping it.
    doc.text(value, x, doc.y + 1, { width });
    return doc.y;
  }
  /**
   * Lays out label and value pairs row by row. Three columns with 14-point gaps are each 157.09
   * wide, and the tallest field of a row decides where the next row starts.
   */
  fieldGrid(pairs, columns) {
    const gap = 14;
    const width = (WIDTH - gap * (columns - 1)) / columns;
    for (let row = 0; row < pairs.length; row += columns) {
      this.ensureSpace(34);
      // Kept before drawing, because each field moves the cursor and the whole row must start at
      // the same height.
      const top = this.doc.y;
      let bottom = top;
      pairs.slice(row, row + columns).forEach(([label, value], column) => {
        bottom = Math.max(
          bottom,
          this.field(label, value, MARGIN.left + column * (width + gap), top, width)
        );
      });
      this.doc.y = bottom + 8;
    }
  }
};

// ../../../tmp/old/service/report/cover.ts
function homeLine(report) {
  const record = report.record;
  // Joins the address and unit with a middle dot, such as "12 Oak St · Unit 4". A blank unit
  // becomes an empty entry that filter drops, with its separator.
  return [given(record.HomeAddress), record.Unit?.trim() ? `Unit ${record.Unit}` : ""].filter(Boolean).join(" \xB7 ");
}
function cover(layout, report, generatedAt) {
  const doc = layout.doc;
  const record = report.record;
  doc.rect(0, 0, PAGE.width, 6).fill(COLOR.accent);
  // Starts above the normal top margin, in the space where other pages carry the running header.
  doc.font("bold").fontSize(20).fillColor(COLOR.ink).text("Property Inspection Report", MARGIN.left, 40);
  doc.font("regular").fontSize(13).fillColor(COLOR.ink).text(homeLine(report), { width: WIDTH });
  doc.moveDown(0.3);
  doc.font("regular").fontSize(8).fillColor(COLOR.muted);
  doc.text(
    `Report ${report.id} \xB7 Uploaded ${utcTime(new Date(report.createdAt))} \xB7 Generated ${utcTime(generatedAt)}`,
    { width: WIDTH }
  );
  layout.heading("Tenancy");
  const date = (text) => readableStoredDate(text) ?? NOT_GIVEN;
  // Pairs fill rows of three, so the empty pair holds the third place of the second row and keeps
  // the inspectors in the first two columns. The position is tested against null, so a coordinate
  // of 0 is still printed.
  layout.fieldGrid(
    [
      ["Move-in date", date(record.MoveInDate)],
      ["Move-out date", date(record.MoveOutDate)],
      ["Unit", given(record.Unit)],
      ["Move-in inspection", date(record.MoveInInspectionDate)],
      ["Move-out inspection", date(record.MoveOutInspectionDate)],
      ["", ""],
      ["Move-in inspected by", given(record.MoveInInspectedBy)],
      ["Move-out inspected by", given(record.MoveOutInspectedBy)],
      [
        "Recorded position",
        report.lat !== null && report.long !== null ? `${report.lat}, ${report.long}` : "not recorded"
      ]
    ],
    3
  );
  parties(layout, report);
}
function parties(layout, report) {
  const doc = layout.doc;
  const record = report.record;
  const gap = 16;
  const width = (WIDTH - gap) / 2;
  const tenant = [
    ["Name", given(record.TenantsName)],
    ["E-mail", given(record.EmailAddress)],
    ["Phone", given(record.PhoneNumber)]
  ];
  const manager = [
    ["Property management", given(record.PropertyManagementInfo)],
    ["Manager / owner", given(record.ManagerName)],
    ["E-mail", given(record.ManagerEmailAddress)],
    ["Business address", given(record.BusinessAddress)],
    ["Phone", given(record.ManagerPhoneNumber)]
  ];
  // Both blocks start from one y, so enough room is reserved first to keep them side by side on
  // the same page.
  layout.ensureSpace(200);
  const top = doc.y;
  // Draws one party's fields downwards and returns where they end. Each field's end is the next
  // one's start, so wrapped values make the block longer.
  const block = (title, pairs, x) => {
    doc.font("bold").fontSize(10.5).fillColor(COLOR.accent).text(title, x + 10, top + 8, { width });
    let y = doc.y + 4;
    for (const [label, value] of pairs) y = layout.field(label, value, x + 10, y, width - 20) + 5;
    return y;
  };
  const bottom = Math.max(
    block("Tenant", tenant, MARGIN.left),
    block("Property manager", manager, MARGIN.left + width + gap)
  );
  // The borders come last because their height is known only then. Both use the longer block's
  // end, so the boxes match.
  for (const x of [MARGIN.left, MARGIN.left + width + gap]) {
    doc.roundedRect(x, top, width, bottom - top + 4, 4).lineWidth(0.6).strokeColor(COLOR.rule).stroke();
  }
  doc.y = bottom + 12;
}

// ../../../tmp/old/service/report/fingerprint.ts
function fingerprint(layout, contentSha256, generatedAt) {
  const doc = layout.doc;
  layout.heading("Record fingerprint");
  // The border is drawn around the text after it is written, so the text has to fit on one page
  // with its top.
  layout.ensureSpace(120);
  const top = doc.y;
  doc.font("regular").fontSize(8.5).fillColor(COLOR.ink);
  doc.text(
    "SHA-256 of everything the service received for this report:",
    MARGIN.left + 10,
    top + 10,
    {
      width: WIDTH - 20
    }
  );
  // Without coordinates PDFKit continues below the previous text at the same x, which keeps the
  // hash inside the box.
  doc.font("mono").fontSize(10).fillColor(COLOR.ink).text(contentSha256, { width: WIDTH - 20 });
  doc.moveDown(0.4);
  doc.font("regular").fontSize(7.5).fillColor(COLOR.muted);
  doc.text(
    "Computed over one JSON text holding the report id, the tenancy and management details with their id, the recorded position, every room with its items in GroupId order as received, and the name and SHA-256 of every photo in name order. Each photo\u2019s own SHA-256 is printed beside it, so a copy of the photo can be matched to this report.",
    { width: WIDTH - 20 }
  );
  doc.text(`Generated ${utcTime(generatedAt)} by the Tenvora report service.`, {
    width: WIDTH - 20
  });
  const bottom = doc.y + 8;
  doc.roundedRect(MARGIN.left, top, WIDTH, bottom - top, 4).lineWidth(0.8).strokeColor(COLOR.accent).stroke();
  doc.y = bottom;
}

// ../../../tmp/old/service/report/footers.ts
function footers(layout, reportId, generatedAt) {
  const doc = layout.doc;
  // Needs the document's buffered pages: the total is known once everything is drawn, and finished
  // pages can still be reopened.
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index);
    // The footer lies below the bottom margin, where PDFKit would open a new page for text. The
    // margin is set to zero while it is drawn and restored afterwards.
    doc.page.margins.bottom = 0;
    const y = PAGE.height - 40;
    layout.rule(y - 6);
    doc.font("regular").fontSize(7.5).fillColor(COLOR.muted);
    doc.text(`Report ${reportId} \xB7 Generated ${utcTime(generatedAt)}`, MARGIN.left, y, {
      width: WIDTH - 80,
      lineBreak: false
    });
    // Page indexes start at 0, hence the + 1. The number sits in the last 80 points of the line,
    // which the left text leaves free.
    doc.text(`Page ${index + 1} of ${range.count}`, MARGIN.left + WIDTH - 80, y, {
      width: 80,
      align: "right",
      lineBreak: false
    });
    doc.page.margins.bottom = MARGIN.bottom;
  }
}

// ../../../tmp/old/service/report/photos.ts
var PHOTO_X = MARGIN.left + 270;
var PHOTO_BOX = 84;
/**
 * The step from one photo to the next: 84 for the box and a gap of 10.
 */
var PHOTO_ROW = PHOTO_BOX + 10;
var CAPTION_X = PHOTO_X + PHOTO_BOX + 8;
/**
 * What remains to the right margin: 547.28 - 410 = 137.28 points.
 */
var CAPTION_W = MARGIN.left + WIDTH - CAPTION_X;
/**
 * Brings together, by photo name, the stored facts such as the SHA-256 and the image bytes. They
 * are looked up separately, so either can be absent without hiding the other.
 */
var PhotoEvidence = class {
  constructor(photos, bytes) {
    this.photos = photos;
    this.bytes = bytes;
    this.stored = new Map(photos.map((p) => [p.name, p]));
  }
  photos;
  bytes;
  stored;
  facts(name) {
    return this.stored.get(name);
  }
  bytesOf(name) {
    return this.bytes.get(name);
  }
};
/**
 * Breaks a hash into lines of `per` characters: 64 hex digits at 32 make two lines. The last line
 * may be shorter.
 */
function hexLines(hex, per) {
  return (hex.match(new RegExp(`.{1,${per}}`, "g")) ?? []).join("\n");
}
/**
 * Draws one photo box with its caption at a given height. It neither checks for space nor reports
 * where it ended; photoColumn does the paging.
 */
function photoBlock(layout, evidence, name, index, of, y) {
  const doc = layout.doc;
  const stored = evidence.facts(name);
  const bytes = evidence.bytesOf(name);
  doc.rect(PHOTO_X, y, PHOTO_BOX, PHOTO_BOX).lineWidth(0.5).strokeColor(COLOR.rule).stroke();
  // Stays false for missing bytes and for an image that failed, so both get the same notice.
  let drawn = false;
  if (bytes) {
    // PDFKit throws on image data it can't read. Catching it here keeps one bad photo from ending
    // the whole report, and its caption and hash are still printed.
    try {
      doc.image(bytes, PHOTO_X + 2, y + 2, {
        fit: [PHOTO_BOX - 4, PHOTO_BOX - 4],
        align: "center",
        valign: "center"
      });
      drawn = true;
    } catch {
    }
  }
  if (!drawn) {
    doc.font("regular").fontSize(7).fillColor(COLOR.muted);
    doc.text("Photo cannot be shown", PHOTO_X + 6, y + PHOTO_BOX / 2 - 8, {
      width: PHOTO_BOX - 12,
      align: "center"
    });
  }
  doc.font("bold").fontSize(8).fillColor(COLOR.ink);
  // Placed by coordinates; the caption lines after it give none and follow below at the same x.
  doc.text(of > 1 ? `Photo ${index + 1} of ${of}` : "Photo", CAPTION_X, y + 1, {
    width: CAPTION_W
  });
  doc.font("regular").fontSize(7.5).fillColor(COLOR.ink);
  doc.text(`Taken ${captureTime(name) ?? "at an unknown time"}`, { width: CAPTION_W });
  doc.fillColor(COLOR.muted).text(`File ${name}`, { width: CAPTION_W });
  doc.font("regular").fontSize(7).fillColor(COLOR.muted).text("SHA-256", { width: CAPTION_W });
  doc.font("mono").fontSize(6.5).fillColor(COLOR.ink);
  doc.text(stored ? hexLines(stored.sha256, 32) : "not received", { width: CAPTION_W + 4 });
}
/**
 * Stacks photos downwards, opening pages as needed, and returns the y below the last one, which
 * belongs to the newest page.
 */
function photoColumn(layout, evidence, names, y) {
  let top = y;
  names.forEach((name, index) => {
    // Tests the box without the gap beneath it, so a photo may end exactly at the limit.
    if (top + PHOTO_BOX > BOTTOM) {
      layout.doc.addPage();
      // The page-added handler has left the cursor below the header, or at 92 when it repeated a
      // room's band. From there seven photos fit on a page.
      top = layout.doc.y;
    }
    photoBlock(layout, evidence, name, index, names.length, top);
    top += PHOTO_ROW;
  });
  return top;
}
/**
 * Prints the received photos that no item refers to, so they still appear in the report with their
 * hashes.
 */
function unlinkedPhotos(layout, evidence, named) {
  const others = evidence.photos.filter((photo) => !named.has(photo.name)).map((photo) => photo.name);
  if (others.length === 0) return;
  layout.heading("Photos not named by any item");
  layout.ensureSpace(PHOTO_ROW);
  layout.doc.y = photoColumn(layout, evidence, others, layout.doc.y);
}

// ../../../tmp/old/service/report/summary.ts
function countItems(items) {
  const byStatus = { 0: 0, 1: 0, 2: 0, 3: 0 };
  let photos = 0;
  for (const item of items) {
    // A status outside 0 to 3 gets a count of its own. It is included in the number of items but
    // shows in none of the status columns.
    byStatus[item.Status] = (byStatus[item.Status] ?? 0) + 1;
    // Counts names, not received files: a photo named by two items counts twice.
    photos += item.Images.length;
  }
  return { items: items.length, photos, byStatus };
}
function roomTitle(group) {
  return group.GroupName || `Room ${group.GroupId}`;
}
/**
 * The widths add up to 499, just inside the content width. The order must match the cells that
 * summaryCells returns.
 */
var COLUMNS = [
  { title: "Room", width: 167, align: "left" },
  { title: "Items", width: 46, align: "right" },
  { title: "Ok", width: 46, align: "right" },
  { title: "Not Ok", width: 52, align: "right" },
  { title: "N/A", width: 46, align: "right" },
  { title: "Unchecked", width: 72, align: "right" },
  { title: "Photos", width: 70, align: "right" }
];
var ROW_HEIGHT = 17;
function summaryTable(layout, groups) {
  const doc = layout.doc;
  // Draws one table row. The shade goes first so that it lies under the text, and the row's top is
  // kept because writing each cell moves the cursor.
  const row = (cells, options) => {
    layout.ensureSpace(ROW_HEIGHT);
    const y = doc.y;
    if (options.shade) doc.rect(MARGIN.left, y, WIDTH, ROW_HEIGHT).fill(options.shade);
    let x = MARGIN.left;
    cells.forEach((cell, index) => {
      const column = COLUMNS[index];
      if (!column) return;
      doc.font(options.bold ? "bold" : "regular").fontSize(9).fillColor(COLOR.ink);
      doc.text(cell, x + 6, y + 4.5, {
        width: column.width - 12,
        align: column.align,
        lineBreak: false,
        ellipsis: true
      });
      x += column.width;
    });
    doc.y = y + ROW_HEIGHT;
  };
  row(
    COLUMNS.map((c) => c.title),
    { bold: true, shade: COLOR.band }
  );
  const total = { items: 0, photos: 0, byStatus: { 0: 0, 1: 0, 2: 0, 3: 0 } };
  groups.forEach((group, index) => {
    const counts = countItems(group.SubGroup);
    total.items += counts.items;
    total.photos += counts.photos;
    for (const status of [0, 1, 2, 3]) {
      total.byStatus[status] = (total.byStatus[status] ?? 0) + (counts.byStatus[status] ?? 0);
    }
    // Shades every second room, starting with the second, to make the rows easier to follow.
    row(summaryCells(roomTitle(group), counts), {
      ...index % 2 === 1 ? { shade: "#f8fafb" } : {}
    });
  });
  layout.rule(doc.y);
  row(summaryCells("All rooms", total), { bold: true });
}
/**
 * Follows the column order, which differs from the numeric one: Unchecked is status 0 but comes
 * last of the four.
 */
function summaryCells(name, counts) {
  const n = (status) => String(counts.byStatus[status] ?? 0);
  return [
    name,
    String(counts.items),
    n(ItemStatus.Ok),
    n(ItemStatus.NotOk),
    n(ItemStatus.NotApplicable),
    n(ItemStatus.Unchecked),
    String(counts.photos)
  ];
}

// ../../../tmp/old/service/report/rooms.ts
var STATUS_LABEL = {
  [ItemStatus.Unchecked]: "Unchecked",
  [ItemStatus.Ok]: "Ok",
  [ItemStatus.NotOk]: "Not Ok",
  [ItemStatus.NotApplicable]: "N/A"
};
var STATUS_W = 62;
var TEXT_X = MARGIN.left + STATUS_W + 8;
/**
 * A status without a known colour or label is still drawn, in the muted colour and as "Status 7",
 * for example.
 */
function statusPill(layout, status, x, y) {
  const doc = layout.doc;
  const color = COLOR[status] ?? COLOR.muted;
  doc.roundedRect(x, y, STATUS_W, 15, 7.5).fill(color);
  doc.font("bold").fontSize(8).fillColor("#ffffff");
  doc.text(STATUS_LABEL[status] ?? `Status ${status}`, x, y + 3.6, {
    width: STATUS_W,
    align: "center",
    lineBreak: false
  });
}
/**
 * Draws an item in three columns: status, text and photos. Text and photos can each run over a
 * page end on their own, so the code follows page counts as well as heights.
 */
function itemRow(layout, evidence, item) {
  const doc = layout.doc;
  const hasPhotos = item.Images.length > 0;
  // The text gets 190 points beside a photo column and 429.28 without one.
  const textWidth = (hasPhotos ? PHOTO_X - 10 : MARGIN.left + WIDTH) - TEXT_X;
  const name = item.Name.trim() === "" ? "(unnamed item)" : item.Name;
  const comment = item.Comment?.trim() ? item.Comment : null;
  // The height is measured with the font currently set, so it must be the one the name is drawn
  // in. The comment's font is set before its own measurement for the same reason.
  doc.font("bold").fontSize(9.5);
  let textHeight = doc.heightOfString(name, { width: textWidth });
  if (comment) {
    doc.font("regular").fontSize(8.5);
    textHeight += doc.heightOfString(comment, { width: textWidth }) + 4;
  }
  // Covers the text, the pill or the first photo, whichever is tallest: a short item with photos
  // wants 84 + 8 = 92. Further photos are left to photoColumn.
  const wanted = Math.max(textHeight, 15, hasPhotos ? PHOTO_BOX : 0) + 8;
  // Capped at 673.89, which still fits below a repeated room band. Without the cap, an item taller
  // than a page would open a new page even from the top of an empty one.
  layout.ensureSpace(Math.min(wanted, BOTTOM - MARGIN.top - 40));
  const startPage = layout.pageCount();
  const top = doc.y;
  statusPill(layout, item.Status, MARGIN.left, top);
  layout.flowText(name, "bold", 9.5, COLOR.ink, TEXT_X, top + 2, textWidth);
  if (comment) layout.flowText(comment, "regular", 8.5, COLOR.muted, TEXT_X, doc.y + 2, textWidth);
  const textPage = layout.pageCount();
  let bottom = doc.y;
  if (hasPhotos) {
    // If the text ran onto a new page, `top` refers to an earlier page, so the photos start below
    // the end of the text instead.
    const end = photoColumn(
      layout,
      evidence,
      item.Images,
      textPage === startPage ? top : doc.y + 4
    );
    // When the photos opened a page, the text's end belongs to the page before and is dropped.
    // Otherwise the lower of the two ends counts.
    bottom = layout.pageCount() > textPage ? end : Math.max(bottom, end);
  }
  doc.y = Math.max(bottom, top + 15) + 4;
  layout.rule(doc.y);
  doc.y += 5;
}
function room(layout, evidence, group) {
  const doc = layout.doc;
  const counts = countItems(group.SubGroup);
  const title = roomTitle(group);
  const first = group.SubGroup[0];
  // Reserves room for the first item too, a photo row of 94 or else 40, so the title isn't
  // separated from it.
  layout.band(
    `${title}   \xB7   ${counts.byStatus[ItemStatus.Ok] ?? 0} Ok, ${counts.byStatus[ItemStatus.NotOk] ?? 0} Not Ok, ${counts.byStatus[ItemStatus.NotApplicable] ?? 0} N/A, ${counts.byStatus[ItemStatus.Unchecked] ?? 0} unchecked`,
    first && first.Images.length > 0 ? PHOTO_ROW : 40
  );
  // Set after the band is drawn. Were it set earlier, a page opened by the band itself would show
  // "(continued)" above the room's first title.
  layout.continuedRoom = title;
  if (group.SubGroup.length === 0) {
    doc.font("regular").fontSize(9).fillColor(COLOR.muted).text("No items.", TEXT_X, doc.y);
    doc.moveDown(0.5);
  }
  for (const item of group.SubGroup) {
    layout.ensureSpace(24);
    itemRow(layout, evidence, item);
  }
  // Cleared so that pages opened after this room don't repeat its title.
  layout.continuedRoom = null;
  doc.y += 6;
}

// ../../../tmp/old/service/report/pdf.ts
function renderReportPdf(input, fonts) {
  const { report, groups, photos } = input.content;
  // Pages are kept in memory so the footers can be added at the end. Both dates come from the
  // input, not from the clock.
  const doc = new PDFDocument({
    size: "A4",
    margins: MARGIN,
    bufferPages: true,
    autoFirstPage: true,
    info: {
      Title: `Inspection report \u2013 ${given(report.record.HomeAddress)}`,
      Author: "Tenvora report service",
      Subject: `Report ${report.id}`,
      CreationDate: input.generatedAt,
      ModDate: input.generatedAt
    }
  });
  // The drawing code selects fonts by these three names, so they are registered before anything is
  // drawn.
  doc.registerFont("regular", fonts.regular);
  doc.registerFont("bold", fonts.bold);
  doc.registerFont("mono", fonts.mono);
  const chunks = [];
  // The listeners are attached before drawing starts, so no output is missed. The promise settles
  // when the document ends or reports an error.
  const done = new Promise((resolve, reject) => {
    doc.on("data", (chunk) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });
  const layout = new Layout(doc, `Property inspection report \xB7 ${homeLine(report)}`);
  const evidence = new PhotoEvidence(photos, input.photoBytes);
  cover(layout, report, input.generatedAt);
  layout.heading("Summary");
  summaryTable(layout, groups);
  doc.addPage();
  layout.heading("Rooms and items");
  for (const group of groups) room(layout, evidence, group);
  // Gathers the photo names used by all items in all rooms; what is not in this set is listed
  // separately.
  unlinkedPhotos(
    layout,
    evidence,
    new Set(groups.flatMap((g) => g.SubGroup.flatMap((item) => item.Images)))
  );
  fingerprint(layout, input.contentSha256, input.generatedAt);
  // Comes after all content, when the page total is final, and before end, after which pages can't
  // be reopened.
  footers(layout, report.id, input.generatedAt);
  // Writes out the buffered pages and leads to the end event that resolves the promise.
  doc.end();
  return done;
}

// ../../../tmp/old/service/report/fonts.ts
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
/**
 * Reads the three fonts synchronously, so a caller can load them once and reuse them for several
 * reports. An ES module has no require of its own, so one is created to find the files in the
 * installed package.
 */
function loadFonts() {
  const require2 = createRequire(import.meta.url);
  const font = (file) => readFileSync(require2.resolve(`dejavu-fonts-ttf/ttf/${file}`));
  return {
    regular: font("DejaVuSans.ttf"),
    bold: font("DejaVuSans-Bold.ttf"),
    mono: font("DejaVuSansMono.ttf")
  };
}
export {
  loadFonts,
  renderReportPdf
};
