/*
 * Runs AppComponent with the real routes and bundled translations, from start-up through
 * onboarding, sign-in retries, dialogs and forced sign-out. `start()` scripts the answers of the
 * remembered sign-in, puts a RecordingBridge in place of the window bridge and returns the handles
 * that the tests assert on. Messages from the main process enter through `bridge.emit`, and what
 * the renderer sends back is read from `bridge.sent`. Dialogs and message boxes are looked up in
 * the whole `document`, not in the fixture. Tests that step through delays must install fake
 * timers before `start()`, because the flow arms its timers from there.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { INTEGRATION_EVENTS as EVENTS } from '../../common/events/integration-events';
import { AppComponent } from './app.component';
import { routes } from './app.routes';
import { StudioUnreachableError } from './core/auth/auth-errors';
import { AuthService, type RememberedStorageError } from './core/auth/auth.service';
import { WINDOW_BRIDGE } from './core/bridge/window-bridge';
import { BundledTranslationLoader } from './core/i18n/bundled-translation-loader';
import { RecordingBridge } from './core/ipc/testing/recording-bridge';
import { Static } from './core/static/static';
import { UserService } from './core/user/user.service';
import { NotificationService } from './shared/notification/notification.service';

/**
 * Without `workspace` the component opens the onboarding instead of checking the sign-in.
 * `outcomes` scripts successive checks and takes precedence over `restored`, which gives the same
 * answer to each check.
 */
async function start(options: { workspace?: string; restored?: boolean; storageError?: RememberedStorageError | null; outcomes?: (boolean | Error)[] }) {
  // Must be set before the component is created, since its start-up flow reads the folder to
  // choose between onboarding and sign-in.
  Static.ApplicationConfig = { workspaceFolder: options.workspace ?? '' };
  const bridge = new RecordingBridge();
  let storageError = options.storageError ?? null;
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideRouter(routes),
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  const users = TestBed.inject(UserService);
  const remembered = vi.spyOn(users, 'checkRememberedLogin').mockImplementation(async () => {
    // Each check takes the next outcome: an Error is thrown, a boolean returned. Once the list is
    // used up, `shift()` gives undefined, which ends as false.
    const outcome = options.outcomes ? options.outcomes.shift() : (options.restored ?? false);
    if (outcome instanceof Error) throw outcome;
    // The component's forced sign-out returns early without a `logedInUser`, so a successful check
    // has to set one.
    if (outcome) users.logedInUser = { id: 5001, name: 'Ines Marlow', studioName: 'North Studio' };
    return outcome ?? false;
  });
  const auth = TestBed.inject(AuthService);
  // Peeking leaves the code in place and consuming clears it, because the component peeks, shows
  // the warning and only then consumes.
  vi.spyOn(auth, 'peekRememberedStorageError').mockImplementation(() => storageError);
  vi.spyOn(auth, 'consumeRememberedStorageError').mockImplementation(() => {
    const code = storageError;
    storageError = null;
    return code;
  });
  // Only `open` is replaced, so toasts are recorded rather than shown, while message boxes still
  // render and can be read from the document.
  const toasts = vi.spyOn(TestBed.inject(NotificationService), 'open').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(AppComponent);
  // The first change detection runs `ngAfterViewInit` and with it the start-up flow, so the
  // configuration and all spies must be in place by now.
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, bridge, users, remembered, toasts, router: TestBed.inject(Router) };
}

/**
 * One timer turn, by which pending promise callbacks have run. It would hang under fake timers,
 * where the tests use `advanceTimersByTimeAsync(0)` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits for that many of the element (a dialog loads its code first), then a turn more, in which a surplus one would show too. */
async function expectShown(selector: string, count: number): Promise<void> {
  await vi.waitFor(() => expect(document.querySelectorAll(selector)).toHaveLength(count));
  await settle();
  expect(document.querySelectorAll(selector)).toHaveLength(count);
}

/**
 * Gives one `[caption, message, button]` entry per box on screen; an empty array means that none
 * is open.
 */
const messageBoxText = () =>
  Array.from(document.querySelectorAll('app-core-message-box')).map((box) => [box.querySelector('.caption span')?.textContent, box.querySelector('.message')?.textContent, box.querySelector('button')?.textContent?.trim()]);

describe('AppComponent start-up', () => {
  it('restores a remembered session into the signed-in page', async () => {
    const { router, remembered, toasts } = await start({ workspace: '/w', restored: true });
    expect(remembered).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/pages');
    expect(toasts).not.toHaveBeenCalled();
  });

  it('goes to the login screen without a toast when nothing is remembered', async () => {
    const { router, toasts } = await start({ workspace: '/w' });
    expect(router.url).toBe('/oauth');
    expect(toasts).not.toHaveBeenCalled();
  });

  // The component has a text of its own for the corrupt code and uses the read-failure text for
  // any other code.
  it.each([
    ['CORRUPT_REMEMBERED_STORAGE', 'Saved sign-in data was invalid and has been removed. Please sign in again.'],
    ['STORAGE_READ_FAILED', 'Could not read saved sign-in data. Please sign in again.'],
  ] as const)('after %s it shows the 10-second warning once on the login screen', async (code, message) => {
    const { router, toasts } = await start({ workspace: '/w', storageError: code });
    expect(router.url).toBe('/oauth');
    // Comparing the full call list checks the text, the duration and that there was just one
    // toast.
    expect(toasts.mock.calls).toEqual([[{ message, type: 'warning', duration: 10_000 }]]);
  });

  it('without a workspace folder it opens the onboarding first, which Escape does not close', async () => {
    const { remembered, router } = await start({});
    expect(remembered).not.toHaveBeenCalled();
    // No navigation happens until the onboarding closes, so the URL is still the root.
    expect(router.url).toBe('/');
    expect(document.querySelectorAll('app-onboarding')).toHaveLength(1);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(document.querySelectorAll('app-onboarding')).toHaveLength(1);
  });

  it('after a saved onboarding it goes on to the remembered sign-in', async () => {
    const { remembered, router, toasts } = await start({});
    // Closing with `true` stands for saved settings; any other result takes the failure path.
    TestBed.inject(MatDialog).openDialogs[0]!.close(true);
    // The close sets off a chain: `afterClosed` emits, the scripted check is awaited, then the
    // router navigates. Two turns give it room to finish.
    await settle();
    await settle();
    expect(remembered).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/oauth');
    expect(toasts).not.toHaveBeenCalled();
  });

  it('after a failed onboarding it says so and restarts the app 3 seconds later, once', async () => {
    // Installed before `start()` so that the restart timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { remembered, bridge, toasts } = await start({});
      TestBed.inject(MatDialog).openDialogs[0]!.close(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts.mock.calls).toEqual([[{ message: 'Cannot save settings, please try again.', type: 'error' }]]);
      const restarts = () => bridge.sent.filter(([channel]) => channel === 'app-restart');
      // 2,999 + 1 ms meets the 3,000 ms delay exactly; the further 10,000 ms show that the restart
      // does not repeat.
      vi.advanceTimersByTime(2_999);
      expect(restarts()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(restarts()).toHaveLength(1);
      vi.advanceTimersByTime(10_000);
      expect(restarts()).toHaveLength(1);
      expect(remembered).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails; otherwise later tests that wait on real timers would
      // hang.
      vi.useRealTimers();
    }
  });
});

describe('AppComponent start while the studio is not reached', () => {
  const unreached = (proxy?: string) => new StudioUnreachableError('not reached', proxy);
  const pressRetry = () => document.querySelector<HTMLButtonElement>('app-core-message-box button')!.click();

  it('keeps the sign-in, says so once naming the proxy, tries again after 5 s and at Retry, and goes to the signed-in page when the studio answers', async () => {
    vi.useFakeTimers();
    try {
      // The first outcome answers the check at start-up, the second the timed try after 5 s, and
      // the last two the presses of Retry.
      const { remembered, router, bridge } = await start({ workspace: '/w', outcomes: [unreached('proxy.studio:3128'), unreached('proxy.studio:3128'), unreached(), true] });
      await vi.advanceTimersByTimeAsync(0);
      expect(messageBoxText()).toEqual([
        ['Studio not reached', 'The proxy proxy.studio:3128 did not let Vello reach the studio, so your sign-in is not restored yet. It is kept: Vello tries again by itself, or press Retry.', 'Retry'],
      ]);
      // `rememberedSignIn` is still waiting in `untilReached`, so it has navigated neither to the
      // pages nor to the login screen.
      expect(router.url).toBe('/');
      await vi.advanceTimersByTimeAsync(4_999);
      expect(remembered).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(remembered).toHaveBeenCalledTimes(2);
      // The timed try passes `quiet`, and after its failure there is still only the one box.
      expect(remembered).toHaveBeenLastCalledWith({ quiet: true });
      expect(messageBoxText()).toHaveLength(1);
      // The retoucher's own try that fails again says so again, in the words of that failure.
      pressRetry();
      await vi.advanceTimersByTimeAsync(0);
      expect(remembered).toHaveBeenCalledTimes(3);
      // The third failure carries no proxy, so the text changes from the proxy wording to the
      // general one, again in a single box.
      expect(messageBoxText().map(([, message]) => message)).toEqual(['Vello could not reach the studio, so your sign-in is not restored yet. It is kept: Vello tries again by itself, or press Retry.']);
      pressRetry();
      await vi.advanceTimersByTimeAsync(0);
      expect(remembered).toHaveBeenCalledTimes(4);
      expect(router.url).toBe('/pages');
      expect(messageBoxText()).toEqual([]);
      // No logout message went out during the failed tries, which is what keeping the sign-in
      // means here.
      expect(bridge.sent.filter(([channel]) => channel === EVENTS.UserLogout)).toEqual([]);
      // Twice the longest pause of 60 s, so a retry timer left running after the success would
      // show up as a fifth call.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(remembered).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('backs off 5, 10, 20, 40, then every 60 s, and goes to the login screen when the platform ends the sign-in', async () => {
    vi.useFakeTimers();
    try {
      // Six failures, then `false`: the studio has answered, but there is no session to restore.
      const { remembered, router } = await start({ workspace: '/w', outcomes: [unreached(), unreached(), unreached(), unreached(), unreached(), unreached(), false] });
      await vi.advanceTimersByTimeAsync(0);
      // Each pair holds the pause and the total number of calls after it, counting the one at
      // start-up. The fifth pause is 60 s where doubling 40 would give 80, which shows the cap.
      for (const [wait, calls] of [[5_000, 2], [10_000, 3], [20_000, 4], [40_000, 5], [60_000, 6]] as const) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(remembered).toHaveBeenCalledTimes(calls - 1);
        await vi.advanceTimersByTimeAsync(1);
        expect(remembered).toHaveBeenCalledTimes(calls);
      }
      expect(messageBoxText()).toHaveLength(1);
      // A second pause of 60 s brings the seventh call, so the delay stays at the cap.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(remembered).toHaveBeenCalledTimes(7);
      expect(router.url).toBe('/oauth');
      expect(messageBoxText()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('AppComponent About dialog', () => {
  it('opens one About dialog and one panel reset for two forced versions, and another About on the menu request', async () => {
    const { bridge } = await start({ workspace: '/w' });
    const forced = { isSuccess: true, data: { version: '9.0.0', isForceUpdate: true, downloadState: 1 } };
    bridge.emit(EVENTS.AppUpdater_LatestVersion, forced);
    // The second forced version finds `isShowingAboutPage` already set and returns before opening
    // a dialog or resetting the panel.
    bridge.emit(EVENTS.AppUpdater_LatestVersion, { ...forced, data: { ...forced.data, version: '9.0.1' } });
    await expectShown('app-about', 1);
    expect(bridge.sent.filter(([channel]) => channel === 'force-reset-task-on-pspanel').map(([, payload]) => (payload as { data: unknown }).data)).toEqual([{}]);
    // The menu request calls `openAbout` directly and does not look at that flag, so a second
    // dialog appears beside the first.
    bridge.emit(EVENTS.App_ShowAboutPage, { isSuccess: true });
    await expectShown('app-about', 2);
    // The dialogs sit in the shared document, which later tests query and count.
    TestBed.inject(MatDialog).closeAll();
  });
});

describe('AppComponent settings dialog', () => {
  it('opens the settings dialog on the menu request, once while it shows', async () => {
    const { bridge } = await start({ workspace: '/w' });
    bridge.emit(EVENTS.App_ShowSettingsPage, { isSuccess: true });
    // Sent straight after the first, with no wait for the dialog to appear. AppComponent keeps no
    // flag for this and passes both requests on, so the limit of one rests with
    // SettingsDialogService.
    bridge.emit(EVENTS.App_ShowSettingsPage, { isSuccess: true });
    await expectShown('app-user-setting', 1);
    TestBed.inject(MatDialog).closeAll();
  });
});

describe('AppComponent forced sign-out', () => {
  it('signs out with "forced", goes to the login screen and shows the notice', async () => {
    // Restoring the session sets `logedInUser`, without which the forced sign-out would be
    // ignored.
    const { bridge, router } = await start({ workspace: '/w', restored: true });
    // The answer has no `data` text, so the box shows the translated fallback message; a non-empty
    // string there would be shown instead.
    bridge.emit(EVENTS.ForceUserLogout, { id: 'f', isSuccess: true });
    await TestBed.inject(Router).navigated;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge.sent.filter(([channel]) => channel === EVENTS.UserLogout).map(([, payload]) => payload)).toEqual([{ id: expect.any(String), data: { reason: 'forced' } }]);
    expect(router.url).toBe('/oauth');
    expect(messageBoxText()).toEqual([['LOGIN NOTIFICATION', 'Something wrong with your authentication session, please try to login again!', 'OK']]);
    // Removes the message box, which would otherwise still be open when the test ends.
    TestBed.inject(NotificationService).closeAll();
  });

  it('is ignored while nobody is signed in', async () => {
    // `restored` defaults to false, so no user is set and `forceLogout` returns before it sends a
    // logout or shows a box.
    const { bridge } = await start({ workspace: '/w' });
    bridge.emit(EVENTS.ForceUserLogout, { id: 'f', isSuccess: true });
    expect(bridge.sent.filter(([channel]) => channel === EVENTS.UserLogout)).toEqual([]);
    expect(messageBoxText()).toEqual([]);
  });
});
