// A worker of the read pool: its own read-only connection, the area stores over it, and its calls
// answered as each settles.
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
// the main connection writes between the two statements (calls that arrive meanwhile wait their turn)
const run = (steps: ReadStep[]) => db.transaction(() => invoke(stores, steps), { readOnly: true });

port.on('message', ({ id, steps }: ReadCall) => {
  void answer(id, steps);
});

async function answer(id: number, steps: ReadStep[]): Promise<void> {
  let answer: ReadAnswer;
  try {
    answer = { id, value: await run(steps) };
  } catch (error) {
    answer = { id, error: errorOf(error) };
  }
  try {
    port.postMessage(answer);
  } catch (error) {
    // a value that cannot be copied across threads: the call fails, the worker stays
    port.postMessage({ id, error: errorOf(error) } satisfies ReadAnswer);
  }
}
port.postMessage({ ready: true });
