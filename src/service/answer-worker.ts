/** The worker that reads one long answer (answer-reader.ts); started by `startAnswerWorker`. */
import { type ReaderPort, serveAnswer } from './answer-reader.ts';

serveAnswer(self as unknown as ReaderPort);
