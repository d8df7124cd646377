import { afterEach } from 'vitest';
import { keepFailureEvidence } from './harness';

// Every end-to-end test that fails leaves its pages' screenshots and console
// logs in the run's screenshot folder.
afterEach(async (ctx) => {
  await keepFailureEvidence(ctx.task.result?.state === 'fail' ? ctx.task.name : null);
});
