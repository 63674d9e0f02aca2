/*
 * Runs the session service for real against a recording bridge and stubbed platform calls, then
 * checks what it returns, holds, logs and sends to the main process. Each test builds its own
 * setup, so answers and recorded calls do not leak from one test to the next. Time is faked and
 * starts at one fixed moment, which settles both token expiry and the delayed after-login event.
 * The central distinction is between failures that end a remembered sign-in and failures that keep
 * it for another try. The remaining tests cover the browser sign-in, the analytics identity,
 * sign-out, session pushes and saving.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import { attachLogRouter, type LogEvent } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import { WorkflowService } from '../../services/workflow/workflow.service';
import { ContactAPIService } from '../api/contact-api.service';
import { EcommsettingAPIService } from '../api/ecommsetting-api.service';
import { WorkflowServiceApi } from '../api/workflow-api.service';
import { StudioUnreachableError } from '../auth/auth-errors';
import { AuthService } from '../auth/auth.service';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { ComponentEventService } from '../events/component-event.service';
import { BundledTranslationLoader } from '../i18n/bundled-translation-loader';
import { RecordingBridge } from '../ipc/testing/recording-bridge';
import { SUPPORT_CHAT } from '../support-chat/support-chat';
import { UserService } from './user.service';

/**
 * The fake clock starts here, and the token expiries below are offsets from it, so whether a token
 * has expired never depends on the day the tests run.
 */
const NOW = 1_800_000_000_000;
/**
 * The access token has one hour left and the refresh token one day, so a restore at NOW can use it
 * as it stands. The refresh test overrides the access expiry to reach the other path.
 */
const TOKEN = { accessToken: 'access', refreshToken: 'refresh', idToken: 'id', accessTokenExpiredIn: NOW + 3_600_000, refreshTokenExpiredIn: NOW + 86_400_000 };
/**
 * Several values are chosen for their edge cases: user type 7 has no entry in USER_TYPES,
 * numberOfSavedViews is a string where the session keeps numbers only, and the skills sit in two
 * groups that must be flattened into one list.
 */
const USER_INFO = {
  id: 5001,
  email: 'ines@studio.example',
  name: 'Ines Marlow',
  studioId: 12,
  studioName: 'North Studio',
  userTypeId: 7,
  signUpTimestamp: 1_600_000_000_000,
  skillGroups: [{ name: 'Retouch', skills: [{ name: 'Beauty' }] }, { name: 'Colour', skills: [{ name: 'Grading' }] }],
  studioSetting: { numberOfSavedViews: '5', isInternalStudio: true },
};
/**
 * The envelope that afterGetToken accepts for the user information: code "GEN-0" with data
 * present. Any other code there signs the user out and throws UserInfoError.
 */
const ok = (data: unknown) => ({ metadata: { code: 'GEN-0', message: 'Success' }, data });

let router: RecordingRouter;

/**
 * The two platform calls a test may replace. Both receive the `silent` option and run before the
 * cached lists are fetched, so rejecting either one stops the load before the session is stored.
 */
interface Platform {
  userInfo: (options?: unknown) => Promise<unknown>;
  internalPostSettings: (options?: unknown) => Promise<unknown>;
}

/**
 * Without arguments this gives a sign-in that succeeds. A test overrides just the call or the
 * remembered answer it is about; `remembered` is what the bridge gives for the stored sign-in,
 * which may carry an errorCode beside a null token.
 */
function setUp(platform: Partial<Platform> = {}, remembered: unknown = { token: TOKEN }) {
  const bridge = new RecordingBridge();
  bridge.answers['getRememberedUser'] = remembered;
  bridge.answers['loginWithOAuth2V2'] = { isSuccess: true, data: TOKEN };
  bridge.answers['onFinishLogined'] = true;
  bridge.answers['invoke:session-cache:load'] = [];
  const chat = { boot: vi.fn(), shutdown: vi.fn() };
  // The stubs differ in shape because the service reads them differently: clients and workflow
  // steps come in an envelope that dataOf unwraps, while shooting types and working-file settings
  // are used as bare arrays.
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: SUPPORT_CHAT, useValue: chat },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      { provide: ContactAPIService, useValue: { getMyUserInfo: platform.userInfo ?? (async () => ok(USER_INFO)), getClients: async () => ok([{ id: 1, name: 'Client' }]) } },
      { provide: EcommsettingAPIService, useValue: { getInternalPostSettings: platform.internalPostSettings ?? (async () => [{ canUploadWorkingFile: false }, { canUploadWorkingFile: true }]) } },
      { provide: WorkflowServiceApi, useValue: { getAllShootingTypes: async () => [{ id: 3, name: 'On model' }], getWorkflowStepsForPhotographyType: async () => ok([{ stepId: 20, stepCategoryId: 10 }]) } },
    ],
  });
  // Injecting UserService runs its constructor, which registers the push and toggle listeners. A
  // test can therefore emit on the bridge straight after this call, without signing in first.
  return { users: TestBed.inject(UserService), bridge, chat, workflow: TestBed.inject(WorkflowService), auth: TestBed.inject(AuthService) };
}

/**
 * Absent fields become null, so the expected rows can state that an event has no code, step or API
 * code. The router is read at call time, since beforeEach replaces it for each test.
 */
const loginEvents = () =>
  router
    .events()
    .filter((event) => event.action === 'auth.login')
    .map((event: LogEvent) => ({ outcome: event.outcome, code: event.errorCode ?? null, method: event.fields?.['labels.method'], step: event.fields?.['labels.step'] ?? null, apiCode: event.fields?.['labels.api_code'] ?? null }));
/**
 * The reasons come in the order they were sent, which matters where one failure signs out twice.
 */
const logoutReasons = (bridge: RecordingBridge) => bridge.sent.filter(([channel]) => channel === EVENTS.UserLogout).map(([, payload]) => (payload as { data: { reason: string } }).data.reason);

// The clock must be faked before setUp runs, as the sign-in reads Date.now() and sets its
// after-login timer through the faked functions. A new router per test keeps earlier events out of
// loginEvents.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  router = createRecordingRouter();
  attachLogRouter(router);
});
afterEach(() => vi.useRealTimers());

describe('UserService remembered sign-in', () => {
  it('restores the session, hands it to main, and writes one success event', async () => {
    const { users, bridge, workflow } = setUp();
    expect(await users.checkRememberedLogin()).toBe(true);
    // userTypeName is empty because 7 is not in USER_TYPES. The skills of "Retouch" and "Colour"
    // end up in one list, in group order.
    expect(users.logedInUser).toMatchObject({ id: 5001, studioId: 12, userTypeName: '', skills: [{ name: 'Beauty' }, { name: 'Grading' }], clients: [{ id: 1, name: 'Client' }] });
    // The saved-views value '5' is dropped for being a string; a number would have been kept.
    // toEqual ignores undefined properties, so the feature configs may be undefined or absent.
    expect(users.logedInUser?.studioSetting).toEqual({ isInternalStudio: true, specificStudioFeatureConfigs: undefined });
    expect(users.studioSettings).toEqual({ internalPostSettings: [{ canUploadWorkingFile: false }, { canUploadWorkingFile: true }], canUploadWorkingFile: true });
    // The sign-in itself stores null here; the user settings arrive later as a push from the main
    // process.
    expect(users.settings).toBeNull();
    expect(users.userToken).toEqual(TOKEN);
    expect(workflow.allWorkflowSteps).toEqual([{ stepId: 20, stepCategoryId: 10 }]);
    // The service does not wait for this call's answer, but it makes the call before the load
    // returns, so the record exists once the restore has resolved.
    const handed = bridge.calls.find(([member]) => member === 'onFinishLogined')?.[1];
    expect(handed).toMatchObject({ allShootingTypes: [{ id: 3 }], allWorkflowSteps: [{ stepId: 20 }], loginedUser: { id: 5001 }, userToken: TOKEN, studioSettings: { canUploadWorkingFile: true } });
    expect(loginEvents()).toEqual([{ outcome: 'success', code: null, method: 'remembered', step: null, apiCode: null }]);
    expect(logoutReasons(bridge)).toEqual([]);
  });

  // With no token the service returns false before writing an event of its own, so the "unknown"
  // event comes from beneath the auth service's check. A user-information answer other than GEN-0
  // signs out twice: afterGetToken does it with user_info_failed before throwing, then the catch
  // does it with remembered_invalid. The rejections here are plain Errors that merely mention a
  // status in their message; they count as failures inside the window and end the sign-in.
  it.each([
    // [label, platform, remembered answer, events, sign-out reasons]
    ['no remembered token', {}, { token: null }, [{ outcome: 'unknown', code: null, method: 'remembered', step: null, apiCode: null }], []],
    ['a corrupt remembered file', {}, { token: null, errorCode: 'CORRUPT_REMEMBERED_STORAGE' }, [{ outcome: 'failure', code: 'STORAGE_CORRUPT', method: 'remembered', step: null, apiCode: null }], ['remembered_invalid']],
    ['an unreadable remembered file', {}, { token: null, errorCode: 'STORAGE_READ_FAILED' }, [{ outcome: 'failure', code: 'STORAGE_READ_FAILED', method: 'remembered', step: null, apiCode: null }], ['remembered_invalid']],
    [
      'user information not GEN-0',
      { userInfo: async () => ({ metadata: { code: 'USR-404', message: 'gone' }, data: null }) },
      { token: TOKEN },
      [{ outcome: 'failure', code: 'USER_INFO_FAILED', method: 'remembered', step: 'user_info', apiCode: 'USR-404' }],
      ['user_info_failed', 'remembered_invalid'],
    ],
    ['user information transport failure', { userInfo: () => Promise.reject(new Error('HTTP-0')) }, { token: TOKEN }, [{ outcome: 'failure', code: 'EXCEPTION', method: 'remembered', step: null, apiCode: null }], ['remembered_invalid']],
    ['working-file settings transport failure', { internalPostSettings: () => Promise.reject(new Error('HTTP-500')) }, { token: TOKEN }, [{ outcome: 'failure', code: 'EXCEPTION', method: 'remembered', step: null, apiCode: null }], ['remembered_invalid']],
  ])('%s: false, no session fields, the tabled event and sign-out', async (_label, platform, remembered, events, reasons) => {
    const { users, bridge, auth } = setUp(platform, remembered);
    expect(await users.checkRememberedLogin()).toBe(false);
    // The session is stored in one go after the whole load, so a failure on the working-file
    // settings leaves no user behind although the user information had already arrived.
    expect(users.logedInUser).toBeNull();
    expect(users.studioSettings).toBeNull();
    expect(loginEvents()).toEqual(events);
    expect(logoutReasons(bridge)).toEqual(reasons);
    expect(auth.getToken()).toBeNull();
  });

  // The window's HTTP layer rejects with a mapped error ("HTTP-<status>") for the statuses of its
  // table, the HTTP error itself for the others, and a TimeoutError for a call that timed out.
  it.each([
    ['no answer (HTTP-0)', 'userInfo', { code: 'HTTP-0', message: 'No connection' }, 'kept'],
    ['an overloaded platform (503)', 'userInfo', new HttpErrorResponse({ status: 503 }), 'kept'],
    ['a gateway failing (502)', 'userInfo', new HttpErrorResponse({ status: 502 }), 'kept'],
    ['a proxy asking for its login (407)', 'userInfo', new HttpErrorResponse({ status: 407 }), 'kept'],
    ['an answer that is no platform answer (a 200 page of a captive portal)', 'userInfo', new HttpErrorResponse({ status: 200 }), 'kept'],
    ['a time-out', 'userInfo', Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' }), 'kept'],
    ['a failing platform (HTTP-500) on the working-file settings', 'internalPostSettings', { code: 'HTTP-500', message: 'Server error' }, 'kept'],
    ['a refused token (HTTP-401)', 'userInfo', { code: 'HTTP-401', message: 'Unauthorised' }, 'signed out'],
    ['a forbidden user (HTTP-403)', 'userInfo', { code: 'HTTP-403', message: 'Forbidden' }, 'signed out'],
    ['a user the platform does not know (404)', 'userInfo', new HttpErrorResponse({ status: 404 }), 'signed out'],
    ['a bad request (400)', 'internalPostSettings', new HttpErrorResponse({ status: 400 }), 'signed out'],
  ])('%s at restore: the sign-in is %s', async (_label, call, failure, outcome) => {
    // The computed key makes one call reject while the other keeps its default. In the
    // internalPostSettings rows the user information has therefore already succeeded when the
    // failure comes.
    const { users, bridge, auth } = setUp({ [call]: () => Promise.reject(failure) });
    // The promise is not awaited yet because the two outcomes settle differently: a kept sign-in
    // rejects, an ended one resolves false.
    const checked = users.checkRememberedLogin();
    if (outcome === 'kept') {
      await expect(checked).rejects.toBeInstanceOf(StudioUnreachableError);
      expect(loginEvents()).toEqual([{ outcome: 'failure', code: 'PLATFORM_UNREACHABLE', method: 'remembered', step: null, apiCode: null }]);
      // No sign-out may reach the main process here; a kept sign-in has to remain available for
      // the next try.
      expect(logoutReasons(bridge)).toEqual([]);
    } else {
      expect(await checked).toBe(false);
      expect(loginEvents()).toEqual([{ outcome: 'failure', code: 'EXCEPTION', method: 'remembered', step: null, apiCode: null }]);
      expect(logoutReasons(bridge)).toEqual(['remembered_invalid']);
    }
    // Both outcomes leave the window without a user or a stored token, so a kept sign-in is still
    // not a signed-in window.
    expect(users.logedInUser).toBeNull();
    expect(auth.getToken()).toBeNull();
  });

  it('a refresh that did not reach the identity server keeps the sign-in, with the refusing proxy named', async () => {
    // An access token that ran out 120 seconds before NOW forces a refresh, so the failure happens
    // before any platform call. The service rethrows a StudioUnreachableError unchanged, which is
    // how the proxy name survives to the caller.
    const { users, bridge } = setUp({}, { token: { ...TOKEN, accessTokenExpiredIn: NOW - 120_000 } });
    bridge.answers['refreshToken'] = { code: 'network_error', proxy: 'proxy.studio:3128' };
    await expect(users.checkRememberedLogin()).rejects.toMatchObject({ name: 'StudioUnreachableError', proxy: 'proxy.studio:3128' });
    expect(logoutReasons(bridge)).toEqual([]);
    expect(loginEvents().map((event) => event.code)).toEqual(['PLATFORM_UNREACHABLE']);
  });

  it('a quiet try asks the platform without failure notices', async () => {
    const asked: unknown[] = [];
    // Both stubs write their options to the same list, so it shows the order of the requests as
    // well as their flags.
    const { users } = setUp({ userInfo: async (options?: unknown) => (asked.push(options), ok(USER_INFO)), internalPostSettings: async (options?: unknown) => (asked.push(options), []) });
    expect(await users.checkRememberedLogin({ quiet: true })).toBe(true);
    expect(await users.checkRememberedLogin()).toBe(true);
    // Each check makes two recorded requests: the quiet one gives two `silent: true`, the next
    // gives two `silent: false`. Quietness belongs to a single call and does not carry over to
    // later ones.
    expect(asked).toEqual([{ silent: true }, { silent: true }, { silent: false }, { silent: false }]);
  });

  it('a studio whose working-file settings answered nothing cannot upload working files; sign-in goes on', async () => {
    // An answer that is not an array is stored as null and counts as no permission; it is not
    // treated as a failure.
    const { users } = setUp({ internalPostSettings: async () => null });
    expect(await users.checkRememberedLogin()).toBe(true);
    expect(users.studioSettings).toEqual({ internalPostSettings: null, canUploadWorkingFile: false });
  });
});

describe('UserService browser sign-in', () => {
  // An empty text means the user cancelled, and any text other than "success" is shown to them.
  // The rows with no events are deliberate expectations: UserService writes a browser login event
  // only for failures after the token, not for a cancel, a token-step failure or a success.
  it.each([
    ['a cancel in the browser', { isSuccess: true, data: null }, {}, '', []],
    ['a token-step failure', { isSuccess: false, data: { code: 'login_timeout' } }, {}, 'Sign-in timed out after 5 minutes. Please try to log in again.', []],
    ['user information not GEN-0', { isSuccess: true, data: TOKEN }, { userInfo: async () => ({ metadata: { code: 'USR-1' } }) }, 'Login failed, please try again.', [{ outcome: 'failure', code: 'USER_INFO_FAILED', method: 'browser', step: 'user_info', apiCode: 'USR-1' }]],
    ['a transport failure after the token', { isSuccess: true, data: TOKEN }, { userInfo: () => Promise.reject(new Error('HTTP-0')) }, 'Login failed, please try again.', [{ outcome: 'failure', code: 'EXCEPTION', method: 'browser', step: null, apiCode: null }]],
    ['a success', { isSuccess: true, data: TOKEN }, {}, 'success', []],
  ])('%s', async (_label, answer, platform, text, events) => {
    const { users, bridge } = setUp(platform);
    // Replaces setUp's default answer; this works because the bridge is asked only when the
    // sign-in starts.
    bridge.answers['loginWithOAuth2V2'] = answer;
    expect(await users.loginWithOAuth2()).toBe(text);
    expect(users.logedInUser !== null).toBe(text === 'success');
    expect(loginEvents()).toEqual(events);
  });
});

describe('UserService analytics identity', () => {
  it('a remembered sign-in sends none; the browser sign-in after a sign-out sends one', async () => {
    const { users, bridge } = setUp();
    // A function rather than a stored list, so each use filters what has been sent up to that
    // moment.
    const identities = () => bridge.sent.filter(([channel]) => channel === 'Identity');
    await users.checkRememberedLogin();
    expect(identities()).toEqual([]);
    users.logout();
    expect(await users.loginWithOAuth2()).toBe('success');
    // Exactly one identity after both sign-ins: loginWithOAuth2 identifies the user,
    // checkRememberedLogin does not.
    expect(identities()).toEqual([['Identity', { id: expect.any(String), data: { uid: { userId: 5001 }, traits: expect.objectContaining({ id: 5001, skillRetouchBeauty: true }) } }]]);
  });
});

describe('UserService after sign-in and pushes', () => {
  it('emits afterLogedIn 1500 ms after a sign-in, once', async () => {
    const { users, chat } = setUp();
    const emitted: number[] = [];
    // Subscribed before the sign-in so that an event sent too early would be caught as well.
    TestBed.inject(ComponentEventService).afterLogedIn.subscribe(() => emitted.push(Date.now() - NOW));
    await users.checkRememberedLogin();
    const signedInAt = Date.now() - NOW;
    // The two steps pin the delay on both sides: nothing at 1499 ms, the event at 1500 ms. The
    // further ten seconds show that the timer does not repeat.
    await vi.advanceTimersByTimeAsync(1499);
    expect(emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(emitted).toEqual([signedInAt + 1500]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(emitted).toHaveLength(1);
    // The sign-up time is held in milliseconds and handed to the chat in seconds:
    // 1_600_000_000_000 / 1000 = 1_600_000_000.
    expect(chat.boot).toHaveBeenCalledWith(expect.objectContaining({ user_id: 5001, email: 'ines@studio.example', created_at: 1_600_000_000, company: { company_id: 12, name: 'North Studio' } }));
  });

  it('a sign-out before the 1500 ms cancels the after-login event and clears the session', async () => {
    const { users, chat, workflow, bridge } = setUp();
    const emitted: unknown[] = [];
    TestBed.inject(ComponentEventService).afterLogedIn.subscribe(() => emitted.push(1));
    await users.checkRememberedLogin();
    users.logout();
    // Well past the 1500 ms delay, so a timer that logout had left running would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(emitted).toEqual([]);
    // The chat is shut down only if a user is held, so logout has to check that before it clears
    // the user.
    expect(chat.shutdown).toHaveBeenCalledTimes(1);
    // Single values go back to null, lists to empty arrays, so code that loops over the lists
    // needs no null check after a sign-out.
    expect([users.logedInUser, users.settings, users.studioSettings, users.userToken, users.allShootingTypes, workflow.allWorkflowSteps]).toEqual([null, null, null, null, [], []]);
    expect(logoutReasons(bridge)).toEqual(['user']);
  });

  // The pushed name and the field can differ: "userSettings" lands in `settings`, and the workflow
  // steps are held by WorkflowService, hence a reader function per row.
  it.each([
    ['userToken', { accessToken: 'pushed' }, (users: UserService) => users.userToken],
    ['userSettings', { collapseCropping: true }, (users: UserService) => users.settings],
    ['studioSettings', { canUploadWorkingFile: false, internalPostSettings: null }, (users: UserService) => users.studioSettings],
    ['allShootingTypes', [{ id: 9 }], (users: UserService) => users.allShootingTypes],
    ['allWorkflowSteps', [{ stepId: 99, stepCategoryId: 10 }], () => TestBed.inject(WorkflowService).allWorkflowSteps],
  ])('a push of %s replaces that field', (propName, payload, read) => {
    const { users, bridge } = setUp();
    bridge.emit(EVENTS.OnChangedUserSessionProp, { id: 'p', isSuccess: true, data: { propName, payload } });
    expect(read(users)).toEqual(payload);
  });

  it('ignores a push without data or with an unknown name; null workflow steps count as none', () => {
    const { users, bridge, workflow } = setUp();
    bridge.emit(EVENTS.OnChangedUserSessionProp, { id: 'p', isSuccess: true });
    // The signed-in user cannot be replaced by a push: "loginedUser" matches no case, so the
    // payload is dropped.
    bridge.emit(EVENTS.OnChangedUserSessionProp, { id: 'p', isSuccess: true, data: { propName: 'loginedUser', payload: { id: 1 } } });
    expect(users.logedInUser).toBeNull();
    // UserService passes the null on as it is for this field, so the empty list read back is
    // WorkflowService's doing.
    bridge.emit(EVENTS.OnChangedUserSessionProp, { id: 'p', isSuccess: true, data: { propName: 'allWorkflowSteps', payload: null } });
    expect(workflow.allWorkflowSteps).toEqual([]);
  });

  it.each([
    [EVENTS.UpdateCollapseCropping, 'collapseCropping'],
    [EVENTS.UpdateFitCanvas, 'fitCanvas'],
    [EVENTS.UpdateCenterCanvas, 'centerCanvas'],
  ])('the panel toggle %s patches %s, and is dropped while no settings are held', (channel, field) => {
    const { users, bridge } = setUp();
    bridge.emit(channel, { id: 't', isSuccess: true, data: true });
    // A toggle never creates settings: with none held there is nothing to patch, and a partial
    // object would look like loaded settings.
    expect(users.settings).toBeNull();
    users.settings = { collapseCropping: false, fitCanvas: false, centerCanvas: false };
    bridge.emit(channel, { id: 't', isSuccess: true, data: true });
    // The settings are read again from the service because a toggle replaces the object with a
    // patched copy instead of changing it in place.
    expect(users.settings[field]).toBe(true);
  });

  // A save counts only when the data is exactly true and isSuccess is not false, so the last row
  // fails despite its data.
  it.each([
    [{ isSuccess: true, data: true }, true],
    [{ isSuccess: true, data: false }, false],
    [{ isSuccess: false, data: true }, false],
  ])('a save answered %j resolves %s', async (answer, saved) => {
    const { users, bridge } = setUp();
    // Not awaited here: the call registers its callback at once, and the promise settles only when
    // the answer is emitted on the next line. Awaiting it first would hang the test.
    const pending = users.saveUserSettings({ theme: 'x' });
    bridge.emit(EVENTS.SaveUserSettingsResult, { id: 'a', ...answer });
    expect(await pending).toBe(saved);
  });
});
