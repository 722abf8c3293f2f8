// A reporter for `node --test` that writes the run's counts as one line of JSON,
// { "passed": N, "failed": N }, for scripts/test.ts. The summary without a file
// is the one over the whole run.
import type { TestEvent } from 'node:test/reporters';

export default async function* nodeTestCounts(source: AsyncIterable<TestEvent>): AsyncGenerator<string> {
  for await (const event of source) {
    if (event.type === 'test:summary' && event.data.file === undefined) {
      const { passed, failed, cancelled } = event.data.counts;
      yield JSON.stringify({ passed, failed: failed + cancelled }) + '\n';
    }
  }
}
