import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { prepareJsonDecoding } from '../core/net/json';

await prepareJsonDecoding();
