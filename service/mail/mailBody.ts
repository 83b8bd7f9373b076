/** Words of one line; a part in `strong` is set apart in the HTML (a report id). */
export type Line = readonly (string | { readonly strong: string })[];
/** Lines that belong together; paragraphs are parted by a blank line. */
export type Paragraph = readonly Line[];

export interface MailBody {
  readonly text: string;
  /** The same words as `text`: no remote content, no scripts, nothing that tracks. */
  readonly html: string;
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);

const plain = (line: Line): string =>
  line.map((part) => (typeof part === 'string' ? part : part.strong)).join('');

const marked = (line: Line): string =>
  line
    .map((part) =>
      typeof part === 'string' ? escapeHtml(part) : `<strong>${escapeHtml(part.strong)}</strong>`,
    )
    .join('');

/** One text written twice, as plain text and as a small HTML page, from the same paragraphs. */
export function mailBody(title: string, paragraphs: readonly Paragraph[]): MailBody {
  const text = paragraphs.map((lines) => lines.map(plain).join('\n')).join('\n\n') + '\n';
  const body = paragraphs.map((lines) => `<p>${lines.map(marked).join('<br>\n')}</p>`).join('\n');
  // Many mail programs drop <head> and <html>, so the language and the look sit on the body's
  // own wrapper as well.
  const html =
    '<!DOCTYPE html>\n<html lang="en" dir="ltr">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${escapeHtml(title)}</title>\n</head>\n` +
    '<body style="margin:0;padding:16px;background:#ffffff;color:#1a1a1a">\n' +
    '<div lang="en" dir="ltr" style="max-width:40em;font-family:Arial,Helvetica,sans-serif;' +
    `font-size:16px;line-height:1.5">\n${body}\n</div>\n</body>\n</html>\n`;
  return { text, html };
}
