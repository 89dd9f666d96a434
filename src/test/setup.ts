import { afterAll } from 'vitest';
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { prepareJsonDecoding } from '../core/net/json';

await prepareJsonDecoding();

// Some app output is deliberately late (the works list's console report waits for an
// idle moment). Once a file's tests are done, a line still on its way would reach the
// test runner while it closes the file and be reported as an error, so it is dropped.
afterAll(() => {
  for (const level of ['log', 'info', 'debug'] as const) console[level] = () => {};
});
