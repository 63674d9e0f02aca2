import { vi } from 'vitest';

// vi.waitFor waits for something to happen. Its own default deadline, one second, is one a loaded
// machine outlasts; the node tests' default matches expect.poll's in the config. A call that names
// its own deadline keeps it.
const WAIT_FOR_TIMEOUT_MS = 15_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_FOR_TIMEOUT_MS, ...options })) as typeof vi.waitFor;
