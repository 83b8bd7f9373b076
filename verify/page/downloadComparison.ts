import { COMPARISON_PART, COMPARISON_PATH } from '../../protocol';
import { element } from './element';

/** The service's refusal, as it words it, or a sentence of our own. */
async function refusalOf(reply: Response): Promise<string> {
  try {
    const body = (await reply.json()) as { data?: { data?: unknown } };
    if (typeof body.data?.data === 'string') return body.data.data;
  } catch {
    // Not the service's envelope: a proxy's page, say.
  }
  return `The service could not build the comparison (it answered ${reply.status}); please try again later.`;
}

/** The file name the service gave the download, else a plain one. */
function fileNameOf(reply: Response): string {
  const given = /filename="([^"]+)"/.exec(reply.headers.get('content-disposition') ?? '')?.[1];
  return given && /^[\w.-]+$/.test(given) ? given : 'comparison.pdf';
}

/**
 * "Download the comparison as PDF": sends both reports to the service, which checks them, builds
 * the signed comparison and keeps no copy of them. The one moment a report leaves the browser,
 * and only when asked.
 */
export function downloadView(files: readonly File[]): HTMLElement {
  const block = element('div', 'download');
  const button = element('button', 'download-button', 'Download the comparison as PDF');
  button.type = 'button';
  const note = element(
    'p',
    'download-note',
    'This sends both reports to the service, which checks them again, builds the comparison, ' +
      'signs it and keeps no copy of either report.',
  );
  const status = element('p', 'download-status');
  status.setAttribute('role', 'status');
  button.addEventListener('click', () => {
    const form = new FormData();
    for (const file of files) form.append(COMPARISON_PART, file, file.name);
    button.disabled = true;
    status.textContent = 'Building the comparison…';
    status.classList.remove('failed');
    void fetch(COMPARISON_PATH, { method: 'POST', body: form, credentials: 'omit' })
      .then(async (reply) => {
        if (!reply.ok) throw new Error(await refusalOf(reply));
        const url = URL.createObjectURL(await reply.blob());
        const link = element('a');
        link.href = url;
        link.download = fileNameOf(reply);
        document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        status.textContent = `The comparison is downloaded as ${link.download}.`;
      })
      .catch((error: unknown) => {
        status.classList.add('failed');
        status.textContent =
          error instanceof TypeError
            ? 'The service is out of reach: the comparison could not be built. Try again when you are online.'
            : error instanceof Error
              ? error.message
              : String(error);
      })
      .finally(() => {
        button.disabled = false;
      });
  });
  block.append(button, note, status);
  return block;
}
