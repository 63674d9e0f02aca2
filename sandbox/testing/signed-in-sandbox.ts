import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSandbox, type Sandbox, type SandboxOptions } from '../sandbox';
import { signInWithPassword } from './sign-in';

/** A test file's sandbox and the demo retoucher's access token, both set before the first test. */
export interface SignedInSandbox {
  sandbox: Sandbox;
  token: string;
}

/**
 * One sandbox for a test file with the demo retoucher (ines.marlow) signed in once; the seed,
 * faults, clock and logs are put back before each test. Call at the top of the file.
 */
export function useSignedInSandbox(options: SandboxOptions = {}): SignedInSandbox {
  const studio = {} as SignedInSandbox;
  beforeAll(async () => {
    studio.sandbox = await startSandbox(options);
    studio.token = (await signInWithPassword(studio.sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001')).access_token;
  });
  afterAll(() => studio.sandbox?.stop());
  beforeEach(() => studio.sandbox?.control.reset());
  return studio;
}
