/*
 * Checks the signing key in two ways. In this process, `signedToken` builds tokens by hand from a
 * key's private JWK, and `verifyJwt` must accept the good one and refuse those with a wrong key or
 * claim. In child processes, a bundled script makes key after key while it allocates heavily, to
 * show that key creation never hangs. The script has to be built before the processes start, and
 * its folder is removed afterwards.
 */
import { execFile } from 'node:child_process';
import { createSign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSigningKey, signingKeyOf, verifyJwt } from './signing-key';

const run = promisify(execFile);

/**
 * Signs with `node:crypto` directly, so `verifyJwt` is tested against a token it had no part in
 * making. Entries in `header` override the default `alg` and `kid`.
 */
function signedToken(key: ReturnType<typeof createSigningKey>, claims: Record<string, unknown>, header: Record<string, unknown> = {}): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = encode({ alg: 'RS256', kid: key.kid, ...header });
  const body = encode(claims);
  const signer = createSign('RSA-SHA256');
  signer.update(`${head}.${body}`);
  // Only the RSA members of the JWK are passed on for signing; `kid`, `alg` and `use` are
  // metadata.
  const { kid: _kid, alg: _alg, use: _use, ...jwk } = key.privateJwk;
  return `${head}.${body}.${signer.sign({ key: jwk as never, format: 'jwk' }).toString('base64url')}`;
}

describe('the studio signing key', () => {
  // The clock stands at second 1,000 and the good claims expire at 1,001, one second inside the
  // limit.
  const expected = { issuer: 'https://id.test', audience: 'vello', nowSeconds: 1_000 };
  const claims = { iss: expected.issuer, aud: expected.audience, exp: 1_001, sub: 'u' };

  // The JSON round trip stands for the key file that a kept identity server writes and reads in a
  // later run. In the last check the foreign key borrows this key's `kid`; otherwise the header
  // comparison would refuse the token before its signature was tried.
  it('is a real RS256 key whose private JWK, kept and read back, verifies what it signed', () => {
    const key = createSigningKey();
    expect(key.privateJwk).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig', kid: key.kid });
    expect(typeof key.privateJwk.d).toBe('string');
    const token = signedToken(key, claims);
    expect(verifyJwt(token, key, expected)).toMatchObject({ sub: 'u' });
    expect(verifyJwt(token, signingKeyOf(JSON.parse(JSON.stringify(key.privateJwk)) as Record<string, unknown>), expected)).toMatchObject({ sub: 'u' });
    // Each studio makes its own: a token of one key does not pass another's.
    expect(verifyJwt(token, { ...createSigningKey(), kid: key.kid }, expected)).toBeUndefined();
  });

  // Each case changes one claim of an otherwise good token. An `exp` of 1,000 at second 1,000 is
  // already expired, because `verifyJwt` refuses `exp <= nowSeconds`.
  it.each([
    ['expired at the second it is checked', { ...claims, exp: 1_000 }],
    ['of another issuer', { ...claims, iss: 'https://other.test' }],
    ['for another audience', { ...claims, aud: ['other'] }],
  ])('refuses a token %s', (_name, tokenClaims) => {
    const key = createSigningKey();
    expect(verifyJwt(signedToken(key, tokenClaims), key, expected)).toBeUndefined();
  });

  describe('under allocation pressure', () => {
    let folder: string;
    let script: string;
    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), 'vello-signing-key-'));
      script = join(folder, 'loop.mjs');
      // Bundling turns the TypeScript module into one file that plain Node can run. Each round
      // adds 2,000 objects; after the eleventh the list holds 22,000, passes the 20,000 limit and
      // is emptied, so garbage keeps coming while memory stays bounded.
      await build({
        stdin: {
          contents: `import { createSigningKey } from './signing-key';
            const junk = [];
            for (let i = 0; i < Number(process.argv[2]); i += 1) {
              for (let j = 0; j < 2000; j += 1) junk.push({ text: 'x'.repeat(50) + j });
              if (junk.length > 20000) junk.length = 0;
              createSigningKey();
            }
            process.stdout.write('done');`,
          resolveDir: __dirname,
          loader: 'ts',
        },
        bundle: true,
        platform: 'node',
        format: 'esm',
        outfile: script,
        logLevel: 'silent',
      });
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    // With a tiny young generation a collection runs inside nearly every export; the key maker
    // that exported the pair's own key object hung about one process in three here.
    it('makes key after key in several processes without ever stopping', async () => {
      // Four processes make 60 keys each, 240 in all. One that hangs is killed after 90 seconds,
      // which rejects its promise and fails the test before the test's own limit of 120 seconds.
      const runs = Array.from({ length: 4 }, () =>
        run(process.execPath, ['--max-semi-space-size=1', script, '60'], { timeout: 90_000, killSignal: 'SIGKILL' }),
      );
      const outputs = await Promise.all(runs);
      // The script writes `done` only after its loop, so this output proves that every key was
      // made.
      expect(outputs.map(({ stdout }) => stdout)).toEqual(['done', 'done', 'done', 'done']);
    }, 120_000);
  });
});
