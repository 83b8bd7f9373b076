// Writes the index of which characters each report font has (service/report/faceCoverage.json),
// so the renderer opens a font only when it draws with it. Run again after a font package changes.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FACE_FILES, fileCoverage } from '../service/report/faces';

const index = Object.fromEntries(FACE_FILES.map((file) => [file, fileCoverage(file)]));
const target = fileURLToPath(new URL('../service/report/faceCoverage.json', import.meta.url));
writeFileSync(target, `${JSON.stringify(index)}\n`);
console.log(`${FACE_FILES.length} fonts indexed into ${target}`);
