import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installOutbox } from '../data/outbox/load_outbox';
import { testOutbox } from './outbox_fixtures';

beforeEach(() => {
  // The developer log goes to a silent spy, so only real failures reach the output; a test that
  // expects a line reads it with `loggedLines()`.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  installOutbox(testOutbox());
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});
