import { expect, it } from 'vitest';
import { useApp } from '../harness';

const app = useApp();

// Fails on purpose once the page has said something: what it leaves is checked by e2e/failureEvidence.test.ts.
it('a road that goes wrong', async () => {
  const { page } = await app.phone({ arrive: 'load', hooks: [] });
  await page.evaluate(() => {
    console.log('the page was here');
    console.error('and said this went wrong');
    document.body.style.background = '#ff0000';
  });
  expect(await page.title()).toBe('a title this page never has');
});

it('a road that goes well', async () => {
  const { page, close } = await app.phone({ arrive: 'load', hooks: [] });
  await page.evaluate(() => console.log('nothing to see'));
  await close();
});
