/*
 * Runs the verification page: takes the files picked or dropped, checks each in the browser and,
 * when two reports can be compared, shows the comparison and its download. Both ways of choosing
 * files first release the photo addresses of the previous comparison, then start a check that
 * fills the result and comparison areas. Runs share a counter, by which a newer choice displaces
 * an older one still at work, and the list of addresses to release. The line about the signing
 * certificate is filled in on its own.
 */
import './style.css';
import { checkInBrowser, deploymentCertificateSha256 } from './browserChecks';
import { compareChecked } from '../checks/comparable';
import type { CheckedReport } from '../checks/comparable';
import { comparedSummary, comparisonView, notComparedView } from './comparisonView';
import type { PhotoSources } from './comparisonView';
import { downloadView } from './downloadComparison';
import { failureView, verdictView } from './verdictView';

/**
 * A missing id throws while the module loads, not at first use. The element type is the caller's
 * word and is not tested.
 */
const byId = <T extends HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
};
const input = byId<HTMLInputElement>('file');
const drop = byId<HTMLLabelElement>('drop');
const result = byId<HTMLElement>('result');
const comparison = byId<HTMLElement>('comparison');
const signer = byId<HTMLElement>('signer');

deploymentCertificateSha256().then(
  (sha256) =>
    (signer.textContent = `This service signs with the certificate of SHA-256 ${sha256}.`),
  () => (signer.textContent = 'The service’s certificate could not be fetched just now.'),
);

/**
 * Number of the latest run. If run 1 is still waiting when run 2 starts, this is 2, and run 1
 * finds the mismatch and leaves the page alone.
 */
let checking = 0;

/** One file checked as the page checks a report, or the view saying it could not be. */
async function checkOne(file: File): Promise<{ view: HTMLElement; checked: CheckedReport | null }> {
  // A failure becomes a view with `checked` null instead of a rejection, so one file's failure
  // does not cost the other its verdict.
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const verdict = await checkInBrowser(bytes);
    return { view: verdictView(file.name, verdict), checked: { name: file.name, bytes, verdict } };
  } catch {
    return {
      view: failureView(
        file.name,
        'This file could not be checked: the service’s certificate is out of reach. Try again when you are online.',
      ),
      checked: null,
    };
  }
}

/** Checks one report, or two and compares them. */
async function check(files: readonly File[]): Promise<void> {
  // Taken before the files are counted: even a drop of three outdates a run still at work, whose
  // verdicts then cannot replace the hint.
  const run = ++checking;
  comparison.replaceChildren();
  result.replaceChildren();
  if (files.length > 2) {
    result.textContent =
      'Drop one report to check it, or two (the move-in and the move-out report) to compare them.';
    return;
  }
  result.setAttribute('aria-busy', 'true');
  result.textContent = `Checking ${files.map((file) => file.name).join(' and ')}…`;
  // The files are checked side by side, yet the outcomes keep the order of the files, whichever
  // finishes first.
  const outcomes = await Promise.all(files.map(checkOne));
  const [a, b] = outcomes.map((outcome) => outcome.checked);
  const compared = files.length === 2 && a && b ? await compareChecked(a, b) : null;
  // Files chosen meanwhile win.
  if (run !== checking) return;
  result.removeAttribute('aria-busy');
  result.replaceChildren(...outcomes.map((outcome) => outcome.view));
  if (files.length === 2 && !compared) {
    result.append(
      notComparedView(['The two reports could not both be checked, so they are not compared.']),
    );
  }
  // A single report ends here, as do two of which one could not be checked.
  if (!compared) return;
  if (compared.kind === 'not-compared') {
    result.append(notComparedView(compared.reasons));
    return;
  }
  result.append(comparedSummary(compared.comparison));
  // The photos come in the comparison's order, move-in first, while the download gets the files as
  // chosen. Both files exist here; the filter satisfies the type.
  comparison.replaceChildren(
    comparisonView(compared.comparison, compared.issued, [
      photoSources(compared.photos[0]),
      photoSources(compared.photos[1]),
    ]),
    downloadView([files[0], files[1]].filter((file) => file !== undefined)),
  );
}

let shownPhotos: string[] = [];
/**
 * Where each photo of one report is shown from, made when first asked for: registering an
 * object URL costs the browser a round trip, and most photos wait folded away.
 */
function photoSources(photos: ReadonlyMap<string, Uint8Array>): PhotoSources {
  // One address per name: asking again returns the first one instead of registering another. An
  // unknown name gives undefined, which the view turns into a sentence.
  const made = new Map<string, string>();
  return (name) => {
    const bytes = photos.get(name);
    if (!bytes) return undefined;
    let url = made.get(name);
    if (!url) {
      url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      );
      made.set(name, url);
      shownPhotos.push(url);
    }
    return url;
  };
}

function releasePhotos(): void {
  // The browser holds the bytes behind an object URL until it is revoked or the page goes.
  for (const url of shownPhotos) URL.revokeObjectURL(url);
  shownPhotos = [];
}

/**
 * No list at all becomes an empty array, for which the handlers start no check.
 */
const chosen = (list: FileList | null | undefined): File[] => [...(list ?? [])];

input.addEventListener('change', () => {
  const files = chosen(input.files);
  releasePhotos();
  if (files.length > 0) void check(files);
});
drop.addEventListener('dragover', (event) => {
  // Without this the browser does not accept the label as a drop target, and no drop event
  // follows.
  event.preventDefault();
  drop.classList.add('over');
});
drop.addEventListener('dragleave', () => drop.classList.remove('over'));
drop.addEventListener('drop', (event) => {
  // Keeps the browser from opening the dropped file itself.
  event.preventDefault();
  drop.classList.remove('over');
  const files = chosen(event.dataTransfer?.files);
  releasePhotos();
  if (files.length > 0) void check(files);
});
