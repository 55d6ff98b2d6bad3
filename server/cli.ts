/**
 * The operator's command line for the stand-in service (the commands are `operator.ts`).
 *
 *   npm run operator -- help
 */
import { loadConfig } from './config.ts';
import { openDatabase } from './data/db.ts';
import { operate } from './operator.ts';

const db = openDatabase(loadConfig().dataDir);
try {
  const { code, text } = await operate(db, process.argv.slice(2));
  if (code === 0) console.log(text);
  else console.error(text);
  process.exitCode = code;
} finally {
  db.close();
}
