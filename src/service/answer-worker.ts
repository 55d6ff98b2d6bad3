/** The worker that reads one long answer (answer-reader.ts); started by `startAnswerWorker`. */
import { serveAnswer } from './answer-reader.ts';

serveAnswer(self);
