/*
 * Installs a new outbox before each test, then unmounts what the test rendered and empties local
 * storage.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installOutbox } from './data/outbox/load_outbox';
import { testOutbox } from './data/outbox/outbox_test_support';

beforeEach(() => {
  installOutbox(testOutbox());
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});
