import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { refreshTokens } from '../sandbox/testing/sign-in';
import { eventually, useRunningVello, type VelloRun } from './support/running-vello';
import { ask, loginedUserId, sessionFileIn, signInAndRemember, USER, type SignInWindowScope } from './support/sign-in-flow';

declare const self: SignInWindowScope;

describe('a running Vello: browser sign-in, the remembered session and sign-out', () => {
  const vello = useRunningVello();

  it('signs in through the sandbox login page, restores the session from its encrypted file after a restart, reads the user and signs out', async () => {
    const workspace = join(vello.scratch, 'VELLO Workspace');
    const sessionFile = sessionFileIn(workspace);

    // First start: choose the workspace, sign in and hand the session to the main process.
    const first: VelloRun = await vello.start();
    let main = await first.mainWindow();
    const token = await signInAndRemember(vello, main, workspace);
    expect(token).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String), idToken: expect.any(String) });
    expect(await loginedUserId(main)).toBe(USER.id);

    const fileText = readFileSync(sessionFile).toString('latin1');
    for (const secret of [token.accessToken!, token.refreshToken!, token.idToken!]) expect(fileText).not.toContain(secret);
    expect(fileText).not.toContain(USER.userName);
    expect(await first.stop()).toMatchObject({ code: 0 });

    // Second start: the window finds the remembered session.
    const second = await vello.start();
    main = await second.mainWindow();
    // The window restores the remembered session by itself; its hand-over to the main process
    // must be done before this test signs out by hand.
    await main.waitForSelector('app-page-container app-user-info .name');
    const remembered = await main.evaluate(() => self.electronAPI.getRememberedUser());
    expect(remembered.errorCode).toBeUndefined();
    expect(remembered.token).toMatchObject({ accessToken: token.accessToken, refreshToken: token.refreshToken });
    expect(await loginedUserId(main)).toBe(USER.id);

    // The user's data, read by the main process on the platform with the restored token.
    const userInfo = await ask(main, 'get-user-info-by-ids', 'get-user-info-by-ids-result', [USER.id]);
    expect(userInfo.isSuccess).toBe(true);
    expect((userInfo.data as { data?: unknown }).data).toEqual([expect.objectContaining({ id: USER.id, firstName: USER.firstName, studioId: USER.studioId })]);

    // Sign-out: the session file goes, the main process holds no user and the refresh token is revoked.
    await main.evaluate(() => self.electronAPI.sendEvent('user-logout', { data: {} }));
    await eventually(() => (existsSync(sessionFile) ? undefined : true), 'the session file to be removed');
    expect(await loginedUserId(main)).toBeNull();
    expect((await refreshTokens(vello.sandbox.urls.ovAccountsUrl, token.refreshToken!)).ok).toBe(false);
  });
});
