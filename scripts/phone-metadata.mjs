// The phone check tells apart only numbers under calling code 1 (the US and the other regions that
// share +1, which must still be refused as foreign); anything else is refused before parsing. So
// the app carries libphonenumber's full metadata for those regions alone, cut from the library's
// own. `--check` (run by npm test) fails when the committed file no longer matches the library.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(join(root, 'package.json'));
const OUT = join(root, 'src/sign-in/phoneMetadata.json');
const CALLING_CODES = ['1'];

const full = require('libphonenumber-js/metadata.max.json');
const regions = CALLING_CODES.flatMap((code) => full.country_calling_codes[code]);
const custom = {
  version: full.version,
  country_calling_codes: Object.fromEntries(
    CALLING_CODES.map((code) => [code, full.country_calling_codes[code]]),
  ),
  countries: Object.fromEntries(regions.map((region) => [region, full.countries[region]])),
};
const text = `${JSON.stringify(custom)}\n`;

if (process.argv.includes('--check')) {
  if (readFileSync(OUT, 'utf8') !== text) {
    console.error(
      'src/sign-in/phoneMetadata.json does not match libphonenumber-js: run npm run phone-metadata.',
    );
    process.exit(1);
  }
  console.log(`Phone metadata: ${regions.length} regions, ${text.length} bytes, in step with the library.`);
} else {
  writeFileSync(OUT, text);
  console.log(`Phone metadata: wrote ${regions.length} regions (${text.length} bytes).`);
}
