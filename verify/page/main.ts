import './style.css';
import { checkInBrowser, deploymentCertificateSha256 } from './browserChecks';
import { failureView, verdictView } from './verdictView';

const byId = <T extends HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
};
const input = byId<HTMLInputElement>('file');
const drop = byId<HTMLLabelElement>('drop');
const result = byId<HTMLElement>('result');
const signer = byId<HTMLElement>('signer');

deploymentCertificateSha256().then(
  (sha256) =>
    (signer.textContent = `This service signs with the certificate of SHA-256 ${sha256}.`),
  () => (signer.textContent = 'The service’s certificate could not be fetched just now.'),
);

let checking = 0;
async function check(file: File): Promise<void> {
  const run = ++checking;
  result.replaceChildren();
  result.setAttribute('aria-busy', 'true');
  result.textContent = `Checking ${file.name}…`;
  let view: HTMLElement;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    view = verdictView(file.name, await checkInBrowser(bytes));
  } catch {
    view = failureView(
      file.name,
      'This file could not be checked: the service’s certificate is out of reach. Try again when you are online.',
    );
  }
  // A file chosen meanwhile wins.
  if (run !== checking) return;
  result.removeAttribute('aria-busy');
  result.replaceChildren(view);
}

input.addEventListener('change', () => {
  const file = input.files?.[0];
  if (file) void check(file);
});
drop.addEventListener('dragover', (event) => {
  event.preventDefault();
  drop.classList.add('over');
});
drop.addEventListener('dragleave', () => drop.classList.remove('over'));
drop.addEventListener('drop', (event) => {
  event.preventDefault();
  drop.classList.remove('over');
  const file = event.dataTransfer?.files[0];
  if (file) void check(file);
});
