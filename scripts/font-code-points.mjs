// Prints the code points that a font's character map gives a glyph, as a JSON array.
//   node scripts/font-code-points.mjs FONT_FILE
import { readFileSync } from 'node:fs';

import { Blob, Face } from 'harfbuzzjs';

const face = new Face(new Blob(readFileSync(process.argv[2])), 0);
console.log(JSON.stringify([...face.collectUnicodes()]));
