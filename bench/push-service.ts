// The fake push service on its own thread, so its work is not counted as the fan-out's.
import { parentPort } from 'node:worker_threads';
import { startFake, testCertificate } from '../server/test/fakes.ts';

const service = await startFake(() => ({ status: 201 }));
parentPort?.on('message', async (ask: string) => {
  if (ask === 'close') {
    await service.close();
    parentPort?.close();
    return;
  }
  // A sample of what arrived: the first and the last request.
  const sample = [service.received[0], service.received.at(-1)].filter((r) => r !== undefined);
  parentPort?.postMessage({ count: service.received.length, sample });
});
parentPort?.postMessage({ origin: service.origin, cert: (await testCertificate()).cert });
