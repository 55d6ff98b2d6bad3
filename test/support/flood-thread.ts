/**
 * The sending thread of the sign-in floods (login-flood.ts, distributed-flood.ts): their own
 * plain CommonJS, evaluated by a thread of its own so that what the test measures meanwhile on
 * its own thread does not wait behind the sending, with what both send by: `signIn(options,
 * done)` posts one made-up sign-in on a connection of its own and calls `done` once with its
 * status (0: no answer, or none within `timeoutMs`).
 */
import { Worker } from 'node:worker_threads';

export const LOGIN_PATH = '/commonservices/login/checkAjax';

const SIGN_IN_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const url = new URL(workerData.origin);
function signIn({ body, headers = {}, localAddress, timeoutMs }, done) {
  let settled = false;
  const end = (status) => { if (!settled) { settled = true; done(status); } };
  const request = http.request({
    host: url.hostname, port: Number(url.port), method: 'POST', path: workerData.path,
    agent: false, localAddress,
    headers: {
      ...headers,
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'content-length': Buffer.byteLength(body),
    },
  }, (response) => {
    response.resume();
    response.on('end', () => end(response.statusCode || 0));
    response.on('error', () => end(0));
  });
  request.setTimeout(timeoutMs, () => request.destroy(new Error('no answer in time')));
  request.on('error', () => end(0));
  request.end(body);
}
`;

/**
 * Runs `source` (which ends by posting its answer to `parentPort`) in a thread of its own, with
 * `data` beside the service's `origin` and the sign-in path in its `workerData`: its answer.
 */
export function floodThread<T>(
  origin: string,
  source: string,
  data: Readonly<Record<string, unknown>>,
): Promise<T> {
  const worker = new Worker(SIGN_IN_SOURCE + source, {
    eval: true,
    workerData: { ...data, origin, path: LOGIN_PATH },
  });
  return new Promise<T>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the flood's thread ended (${code})`)));
  }).finally(() => worker.terminate());
}
