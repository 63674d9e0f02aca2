/*
 * Covers the hand-over line from both ends: `handOverLine` writes it, `linkCredentialsOf` reads it
 * back, and the secret and key found in it are tried against the object that issued them. Each
 * `ServiceLinkCredentials` stands for one run, so a second instance plays the next run.
 */
import { describe, expect, it } from 'vitest';
import { fixtureEncryption as cipher } from '../../transfer-services/testing/services-fixture';
import { LINK_CREDENTIALS_MESSAGE, linkCredentialsOf, ServiceLinkCredentials } from './link-credentials';

describe('the link credentials', () => {
  it("match only the secret handed to the channel's latest process", () => {
    const credentials = new ServiceLinkCredentials(cipher);
    const first = linkCredentialsOf(credentials.handOverLine('downloader'))!;
    const uploader = linkCredentialsOf(credentials.handOverLine('uploader'))!;
    expect(credentials.matches('downloader', first.secret)).toBe(true);
    expect(credentials.matches('downloader', uploader.secret)).toBe(false);
    // One character less decodes to 31 bytes instead of 32. The length is compared first because
    // `timingSafeEqual` throws on buffers of unequal length.
    expect(credentials.matches('downloader', first.secret.slice(0, -1))).toBe(false);
    expect(credentials.matches('downloader', '')).toBe(false);
    expect(credentials.matches('watcher', first.secret)).toBe(false);
    // A second line for the same channel replaces its stored secret, as at a restart, so the first
    // one stops matching.
    const second = linkCredentialsOf(credentials.handOverLine('downloader'))!;
    expect([credentials.matches('downloader', first.secret), credentials.matches('downloader', second.secret)]).toEqual([false, true]);
  });

  it('encrypt frames under a key of their own run, handed over with every secret', () => {
    const run = new ServiceLinkCredentials(cipher);
    const { frameKey } = linkCredentialsOf(run.handOverLine('watcher'))!;
    expect(linkCredentialsOf(run.handOverLine('uploader'))!.frameKey).toBe(frameKey);
    const frame = run.encrypt('{"accessToken":"t"}');
    expect(cipher.decryptGcm(frame, Buffer.from(frameKey, 'base64')).toString('utf8')).toBe('{"accessToken":"t"}');
    // Not under the helper password any more.
    expect(() => cipher.decrypt(frame)).toThrow();
    const nextRun = linkCredentialsOf(new ServiceLinkCredentials(cipher).handOverLine('watcher'))!;
    expect(nextRun.frameKey).not.toBe(frameKey);
    // GCM authenticates the frame, so a wrong key makes the decryption throw instead of yielding
    // garbled text.
    expect(() => cipher.decryptGcm(frame, Buffer.from(nextRun.frameKey, 'base64'))).toThrow();
  });

  // Text that does not parse and JSON of another shape both give undefined.
  it.each([
    ['a control message', '{"type":"log.setLevel","level":"debug"}', false],
    ['no secret', JSON.stringify({ type: LINK_CREDENTIALS_MESSAGE, frameKey: 'k' }), false],
    ['not JSON', 'link.credentials', false],
    ['the hand-over', JSON.stringify({ type: LINK_CREDENTIALS_MESSAGE, secret: 's', frameKey: 'k' }), true],
  ])('a line with %s is a hand-over: %s', (_name, line, handOver) => {
    expect(linkCredentialsOf(line) !== undefined).toBe(handOver);
  });
});
