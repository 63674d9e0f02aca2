/*
 * Runs a whole browser sign-in against a local sandbox, saves the resulting session encrypted, and
 * then has a second Node.js process restore it. The sign-in service opens its address through a
 * host callback that fills in the login page in a real browser, and the answer's token goes into
 * the shared session and the encrypted file. The second process gets only file paths and sandbox
 * addresses as arguments, so whatever it reports about the user must have come from that file. The
 * setup has to start the sandbox, launch the browser and bundle the restore script before the test
 * runs.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { Container } from 'inversify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetSession, SecretStorage } from '../desktop-shell/index';
import { SERVICE_IDENTIFIER } from '../main/core/identifiers';
import { processGlobals } from '../main/core/process-globals';
import { Session } from '../main/core/session';
import { bindSignInServices } from '../main/services/oauth/bind-sign-in-services';
import type { IOAuthService } from '../main/services/oauth/oauth-service';
import { loginWithOAuth } from '../main/services/oauth/sign-in-requests';
import { SecureStore, asOsStringEncryption } from '../main/services/session-file/secure-store';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { freeLoopbackPorts } from './support/free-ports';
import { externalDependencies } from '../scripts/lib/esbuild-externals.mjs';
import { launchBrowser } from './support/browser';

/**
 * The promise form rejects when the child exits with a non-zero code, so a crash in the restore
 * script fails the test by itself.
 */
const run = promisify(execFile);

describe('browser sign-in and the remembered session', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let folder: string;
  let restoreScript: string;
  /** Free redirect ports of this run, registered with its sandbox. */
  let signInPorts: number[] = [];
  const network = new NetSession();

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vello-sign-in-e2e-'));
    // Inside the repository, so the bundle finds the installed packages it leaves external.
    restoreScript = join(import.meta.dirname, '..', 'node_modules', '.cache', 'vello-e2e', `restore-session-${process.pid}.mjs`);
    // The ports are found before the parallel steps because the sandbox takes them as a start
    // option; the host below offers the same ones for the redirect.
    signInPorts = await freeLoopbackPorts(3);
    [sandbox, browser] = await Promise.all([
      startSandbox({ loopbackPorts: signInPorts }),
      launchBrowser(),
      build({
        entryPoints: [join(import.meta.dirname, 'sign-in-fixtures', 'restore-session.ts')],
        outfile: restoreScript,
        bundle: true,
        platform: 'node',
        format: 'esm',
        plugins: [externalDependencies],
        tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
        logLevel: 'silent',
      }),
    ]);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the sandbox or browser existed. The
    // files go only after these have closed.
    await Promise.all([sandbox?.stop(), browser?.close(), network.close()]);
    await Promise.all([rm(folder, { recursive: true, force: true }), rm(restoreScript, { force: true })]);
  });

  it('signs in on the login page, keeps the session encrypted and finds it again after a restart', async () => {
    // Neither this path's folders nor those of the key file are created here; only the temporary
    // folder above them exists.
    const sessionFile = join(folder, 'workspace', 'application', 'logedin-user.vello');
    const keyFile = join(folder, 'user-data', 'secret-storage.key');
    const storage = new SecretStorage({ keyringEntry: () => { throw new Error('no keyring in this test'); }, keyFile, warn: () => undefined });
    const store = new SecureStore(() => asOsStringEncryption(storage));
    processGlobals.ApplicationSetting = { build_env: 'debug', appId: 'com.orvane.app.vello.debug', ovAccountsUrl: sandbox.urls.ovAccountsUrl };

    let signInPage: Page | undefined;
    const container = new Container();
    bindSignInServices(container, {
      store,
      session: { fetch: (address, init) => network.fetch(address, init as Parameters<NetSession['fetch']>[1]) as unknown as Promise<Response> },
      sessionFilePath: () => sessionFile,
      host: {
        // These must be the ports registered with the sandbox.
        loopbackPorts: () => signInPorts,
        preferredLanguage: () => 'en',
        resolveProxy: (address) => network.resolveProxy(address),
        // Takes the place of the system browser: it submits the login form and keeps the page, so
        // the test can later read what the redirect showed.
        openExternal: async (url) => {
          signInPage = await browser.newPage();
          await signInPage.goto(url);
          await signInPage.fill('#username', 'ines.marlow');
          await signInPage.fill('#password', 'retouch-5001');
          await signInPage.click('button[type=submit]');
        },
      },
    });

    const answer = await loginWithOAuth(container.get<IOAuthService>(SERVICE_IDENTIFIER.IOAuthService));
    expect(answer).toMatchObject({ isSuccess: true });
    // The page is set by now, since a successful answer requires that the host callback has opened
    // it.
    await signInPage!.waitForSelector('body[data-result="success"]');
    expect(await signInPage!.textContent('h1')).toBe('You are signed in');

    const token = answer.data as { accessToken: string; refreshToken: string };
    // The user is filled in by hand, because only the token is taken from the sign-in answer. The
    // restored process must report this same id.
    Session.loginedUser = { id: '5001', studioId: '12' };
    Session.userToken = token;
    expect(await store.saveEncrypted(sessionFile, { user: Session.loginedUser, token })).toBe(true);
    // Latin-1 turns each byte into exactly one character, so a token stored as plain text would be
    // found even among binary data.
    expect((await readFile(sessionFile)).toString('latin1')).not.toContain(token.refreshToken);

    // The new process shares no memory with this one, which makes it a true restart. The arguments
    // follow the order the script destructures: session file, key file, contact API, accounts.
    const { stdout } = await run(process.execPath, [restoreScript, sessionFile, keyFile, sandbox.urls.ovContactApiUrl, sandbox.urls.ovAccountsUrl], { cwd: join(import.meta.dirname, '..') });
    // Trimming first matters: output such as "note\n{...}\n" would otherwise split into a last
    // element that is empty. The id proves the file was read, and the code proves the platform
    // answered a call made with the restored session.
    expect(JSON.parse(stdout.trim().split('\n').at(-1)!)).toEqual({ userId: '5001', platformCode: 'GEN-0' });
  });
});
