import { vi } from 'vitest';

/** The developer log's lines of the running test, which the setup keeps out of the output. */
export const loggedLines = (): string[] => vi.mocked(console.debug).mock.calls.map(([line]) => String(line));
