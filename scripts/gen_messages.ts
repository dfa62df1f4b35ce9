// Writes the message tables and the accessor class from src/generated/catalogue.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateCatalogue, type CatalogueEntry } from '../src/generated/catalogue_codegen';

/**
 * Passes the parsed catalogue to the generator and writes each text it returns under the file name
 * it is keyed by, next to the JSON; paths start from the script's own folder, so the working
 * directory does not matter.
 */
const dir = join(import.meta.dirname, '..', 'src', 'generated');
const entries = JSON.parse(readFileSync(join(dir, 'catalogue.json'), 'utf8')) as CatalogueEntry[];
for (const [name, text] of Object.entries(generateCatalogue(entries))) writeFileSync(join(dir, name), text);
console.log(`catalogue: ${entries.length} keys written`);
