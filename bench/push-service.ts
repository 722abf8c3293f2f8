// The fake push services on their own thread, so their work is not counted as the fan-out's:
// one that answers every push and one that takes each push and never answers.
import { parentPort } from 'node:worker_threads';
import { startFake, testCertificate, type Answer } from '../tools/fake-push.ts';

export type ServiceAsk = { ask: 'reached'; count: number } | { ask: 'sample' } | { ask: 'reset' } | { ask: 'close' };

const answering = await startFake(() => ({ status: 201 }));
const stalled = await startFake(() => new Promise<Answer>(() => {}));

parentPort?.on('message', async (message: ServiceAsk) => {
  switch (message.ask) {
    case 'reached':
      // When the answering service had that many pushes, on the clock both threads share.
      await answering.receivedCount(message.count);
      parentPort?.postMessage({ at: performance.timeOrigin + performance.now() });
      return;
    case 'sample':
      // A sample of what arrived: the first and the last push.
      parentPort?.postMessage({
        count: answering.received.length,
        stalled: stalled.received.length,
        sample: [answering.received[0], answering.received.at(-1)].filter((r) => r !== undefined),
      });
      return;
    case 'reset':
      answering.received.length = 0;
      stalled.received.length = 0;
      parentPort?.postMessage({});
      return;
    case 'close':
      await Promise.all([answering.close(), stalled.close()]);
      parentPort?.close();
  }
});
parentPort?.postMessage({ answering: answering.origin, stalled: stalled.origin, cert: (await testCertificate()).cert });
