import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';

beforeEach(() => {
  // The developer log goes to a silent spy, so only real failures reach the output; a test that
  // expects a line reads it with `loggedLines()`.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});
