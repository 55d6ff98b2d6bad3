/**
 * Writes the service's contract document, docs/openapi.json, from the endpoint index.
 * `npm run contract` after any change of the index; the tests fail while the file is stale.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/config.ts';
import { contractText } from '../server/http/contract.ts';

const CONTRACT_FILE = join(REPO_ROOT, 'docs', 'openapi.json');

writeFileSync(CONTRACT_FILE, contractText());
console.log('wrote docs/openapi.json');
