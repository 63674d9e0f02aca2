// Switches that make a service misbehave on purpose, for the tests of the supervision and the
// transfers. They come from the environment variable VELLO_SERVICE_SWITCHES, a JSON object
// keyed by service id; a service without an entry behaves normally.

export interface TestSwitches {
  /** Exit with code 1 once this many frames have arrived. */
  crashAfterFrames?: number;
  /** Register with another version than the one given. */
  wrongVersion?: boolean;
  /** Register with another pid than the own one. */
  wrongPid?: boolean;
  /** Downloads start and never progress. */
  stallDownload?: boolean;
  /** Uploads start and never progress. */
  stallUpload?: boolean;
  /** Every upload fails. */
  failUpload?: boolean;
  /** Tries of one upload after a failure the target may not repeat (the uploader's own three when absent); 1 tries once. */
  uploadTries?: number;
  /** How long a transfer attempt may go without movement (STALL_LIMIT_MS when absent). */
  stallLimitMs?: number;
}

export const TEST_SWITCHES_SETTING = 'VELLO_SERVICE_SWITCHES';

export function testSwitchesFor(serviceId: string, env: Readonly<Record<string, string | undefined>> = process.env): TestSwitches {
  const text = env[TEST_SWITCHES_SETTING];
  if (!text) return {};
  try {
    const all = JSON.parse(text) as Record<string, TestSwitches>;
    return all[serviceId] ?? {};
  } catch {
    return {};
  }
}
