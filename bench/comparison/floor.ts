// The floor of comparing two reports on the verification page: reading both PDFs with pdf.js,
// every page's text, as the page's own checks do, and nothing else.
import { browserPageTexts } from '../../verify/page/browserText';

declare global {
  // The bench calls it by evaluation.
  interface Window {
    parseBoth(a: string, b: string): Promise<number>;
  }
}

const bytesOf = (base64: string): Uint8Array =>
  Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

window.parseBoth = async (a, b) => {
  const files = [bytesOf(a), bytesOf(b)];
  const start = performance.now();
  await Promise.all(files.map(browserPageTexts));
  return performance.now() - start;
};
