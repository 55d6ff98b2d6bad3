/**
 * One lane of the Lighthouse audits (bench/lighthouse.ts): reads its options as JSON on stdin,
 * audits them on its own Chromium and writes the rows as one JSON line on stdout.
 */
import { auditInProcess, type LighthouseOptions } from './lighthouse.ts';

let input = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) input += chunk;
const rows = await auditInProcess(JSON.parse(input) as LighthouseOptions);
process.stdout.write(`\n${JSON.stringify(rows)}\n`);
