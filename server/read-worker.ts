// A worker of the read pool: its own read-only connection, the area stores over it, and one call
// at a time, answered in order.
import { parentPort, workerData } from 'node:worker_threads';
import {
  buildReadStores,
  errorOf,
  invoke,
  openReadConnection,
  type ReadAnswer,
  type ReadCall,
  type ReadStep,
} from './read-pool';

const port = parentPort!;
const db = openReadConnection((workerData as { file: string }).file);
const stores = buildReadStores(db);
// one read transaction per call, so a page and its total come from the same snapshot even while
// the main connection writes between the two statements
const run = db.transaction((steps: ReadStep[]) => invoke(stores, steps));

port.on('message', ({ id, steps }: ReadCall) => {
  let answer: ReadAnswer;
  try {
    answer = { id, value: run(steps) };
  } catch (error) {
    answer = { id, error: errorOf(error) };
  }
  try {
    port.postMessage(answer);
  } catch (error) {
    // a value that cannot be copied across threads: the call fails, the worker stays
    port.postMessage({ id, error: errorOf(error) } satisfies ReadAnswer);
  }
});
port.postMessage({ ready: true });
