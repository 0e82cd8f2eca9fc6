import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installOutbox } from '../data/outbox/load_outbox';
import { testOutbox } from './outbox_fixtures';

// A lazy screen's first import can take seconds on a busy machine; 1 s made whole-screen tests flaky.
configure({ asyncUtilTimeout: 5_000 });

// jsdom has no font loading: screens that ask for a face ahead of time get a set that loads none.
if (!('fonts' in document)) {
  Object.defineProperty(document, 'fonts', { configurable: true, value: { load: () => Promise.resolve([]), check: () => true } });
}

// Nor does it decode pictures: a decode ahead of drawing settles at once.
if (!('decode' in HTMLImageElement.prototype)) {
  Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: () => Promise.resolve() });
}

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
