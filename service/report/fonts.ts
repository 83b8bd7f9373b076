import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** DejaVu covers far more than WinAnsi, so names and comments in any script survive. */
export interface PdfFonts {
  readonly regular: Buffer;
  readonly bold: Buffer;
  readonly mono: Buffer;
}

export function loadFonts(): PdfFonts {
  const require = createRequire(import.meta.url);
  const font = (file: string): Buffer =>
    readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`));
  return {
    regular: font('DejaVuSans.ttf'),
    bold: font('DejaVuSans-Bold.ttf'),
    mono: font('DejaVuSansMono.ttf'),
  };
}
