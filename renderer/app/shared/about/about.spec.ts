/*
 * Tests the update rules as a plain function, then the About and notices dialogs as drawn in the
 * document. `setUp` replaces the window's bridge with a recording one whose prepared answers feed
 * the real services, so a test can change the updater's record, redraw and check both the text on
 * screen and the messages sent. Most dialog tests use real timers through `redraw`; the countdown
 * test fakes the clock and steps it by hand. The notices tests also answer the HTTP request for
 * the package list.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { NewVersionDownloadStateEnum as State } from '../../../../common/models/configuration';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { ElectronService, type NewReleasedVersion } from '../../core/update/electron.service';
import { UserService } from '../../core/user/user.service';
import { ThirdPartyNoticesComponent } from '../third-party-notices/third-party-notices.component';
import { AboutComponent } from './about.component';
import { updateStatus } from './update-status';

/**
 * A zero timeout fires after the promise callbacks already queued, so short chains of awaits have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Runs of white space become one blank, so the layout of a template does not affect the expected
 * text. A missing element gives undefined.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const sent = (bridge: RecordingBridge, channel: string) => bridge.sent.filter(([each]) => each === channel);

/**
 * Prepares the bridge's answers and the updater's record but opens nothing: the dialog's
 * constructor reads both, so they must be in place before a test calls `open`.
 */
function setUp(options: { disableAutoUpdate?: boolean; signedIn?: boolean; known?: NewReleasedVersion; isDebugBuild?: boolean } = {}) {
  const bridge = new RecordingBridge();
  // The debug flag is left out altogether when a test does not give it, which lets one case cover
  // an environment that does not report it.
  bridge.answers['getGlobalStaticProp'] = { appVersion: '2.0.0', disableAutoUpdate: options.disableAutoUpdate ?? false, ...(options.isDebugBuild !== undefined && { isDebugBuild: options.isDebugBuild }) };
  bridge.answers['getApplicationPreference'] = { disableAutoUpdate: false };
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  const updater = TestBed.inject(ElectronService);
  // Set on the injected service itself, the same instance the dialog will get. Left undefined, it
  // makes the dialog start a check on opening.
  updater.newReleasedVersion = options.known;
  if (options.signedIn) TestBed.inject(UserService).logedInUser = { id: 1, name: 'Ines Marlow', studioName: 'North' };
  return { bridge, updater, dialog: TestBed.inject(MatDialog) };
}

/**
 * The first wait lets pending reads arrive, the tick draws them, and the second wait lets work
 * started by the drawing finish. It needs real timers: on a faked clock the zero timeout would not
 * fire by itself and the wait would hang.
 */
async function redraw(): Promise<void> {
  await settle();
  TestBed.tick();
  await settle();
}

// The selectors search the whole document, so a dialog left open could answer for the one of the
// next test. Real timers come back even when the countdown test fails halfway.
afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  vi.useRealTimers();
});

describe('the update state of the About dialog', () => {
  // The default version is newer than the running 2.0.0 used below; passing 2.0.0 makes the known
  // version the running one.
  const known = (downloadState: State, downloadedPercent = 0, version = '2.1.0') => ({ version, downloadState, downloadedPercent });
  it.each([
    [{ isCheckingForUpdate: true, isCheckingForUpdateError: false }, 'is-checking', {}],
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: false }, 'up-to-date', {}],
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: true }, 'error', {}],
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: true, newReleasedVersion: known(State.DOWNLOADING, 10) }, 'error', {}],
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: true, newReleasedVersion: known(State.DOWNLOADED) }, 'ready-to-install', { version: '2.1.0' }],
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: false, newReleasedVersion: known(State.WAITING, 0, '2.0.0') }, 'up-to-date', {}],
    [{ isCheckingForUpdate: true, isCheckingForUpdateError: false, newReleasedVersion: known(State.DOWNLOADING) }, 'is-downloading', { version: '2.1.0', percent: '' }],
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: false, newReleasedVersion: known(State.DOWNLOADING, 42) }, 'is-downloading', { version: '2.1.0', percent: '(42%)' }],
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: false, newReleasedVersion: known(State.WAITING) }, 'new-version', { version: '2.1.0' }],
    // Where two rules hold, the earlier one wins.
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: true, newReleasedVersion: known(State.WAITING, 0, '2.0.0') }, 'error', {}],
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: false, newReleasedVersion: known(State.DOWNLOADED, 100, '2.0.0') }, 'up-to-date', {}],
    [{ isCheckingForUpdate: false, isCheckingForUpdateError: false, newReleasedVersion: known(State.DOWNLOADED) }, 'ready-to-install', { version: '2.1.0' }],
    [{ isCheckingForUpdate: true, isCheckingForUpdateError: false, newReleasedVersion: known(State.WAITING) }, 'new-version', { version: '2.1.0' }],
  ])('%o is %s', (updater, state, values) => {
    // The text key is not compared here; the dialog tests read the translated text instead.
    expect(updateStatus(updater, '2.0.0')).toMatchObject({ state, values });
  });
});

describe('the About dialog', () => {
  it('with updating disabled by the environment shows no update section', async () => {
    // The user is signed in, so a missing sign-in cannot be the reason why the automatic-update
    // box is absent.
    const { dialog } = setUp({ disableAutoUpdate: true, signedIn: true });
    dialog.open(AboutComponent);
    await redraw();
    expect(text('app-about .version')).toBe('Version 2.0.0');
    expect(document.querySelector('app-about .update')).toBeNull();
    expect(document.querySelector('app-about #auto-update')).toBeNull();
    expect(text('app-about .ok')).toBe('OK');
  });

  // Anything but an explicit true counts as a release, which the third case shows with the flag
  // missing.
  it.each([
    ['an installed release', false, 'Release'],
    ['a run from sources', true, 'Debug build'],
    ['an environment that does not say', undefined, 'Release'],
  ])('names the build it runs: %s', async (_name, isDebugBuild, shown) => {
    const { dialog } = setUp({ disableAutoUpdate: true, isDebugBuild });
    dialog.open(AboutComponent);
    await redraw();
    expect(text('app-about .release')).toBe(shown);
  });

  it('checks for updates when nothing is known, and follows the answer', async () => {
    const { dialog, updater } = setUp();
    dialog.open(AboutComponent);
    await redraw();
    // No version was given to `setUp`, so the constructor has asked for a check, and it is still
    // running at this point.
    expect(updater.isCheckingForUpdate).toBe(true);
    expect(text('app-about .status-text')).toBe('Checking for updates');
    expect(document.querySelector('app-about #auto-update')).toBeNull();
    // Stands in for the updater's answer. These are plain properties, not signals, so the dialog
    // shows them after the next redraw and not at the moment of writing.
    updater.isCheckingForUpdate = false;
    updater.newReleasedVersion = { version: '2.1.0', downloadState: State.WAITING };
    await redraw();
    expect(text('app-about .status-text')).toBe('New version 2.1.0 is available for downloading');
    // In the waiting state the button starts the download. The text then has no percentage,
    // because no progress above 0 has been reported.
    (document.querySelector('app-about .update-action') as HTMLElement).click();
    await redraw();
    expect(text('app-about .status-text')).toBe('Downloading new version 2.1.0');
    expect(document.querySelector('app-about .update-action')).toBeNull();
  });

  // The version is already downloaded, so the same dialog can also show that its action button now
  // restarts instead of downloading.
  it('sends the automatic-update choice of a signed-in user', async () => {
    const { dialog, bridge } = setUp({ signedIn: true, known: { version: '2.1.0', downloadState: State.DOWNLOADED } });
    dialog.open(AboutComponent);
    await redraw();
    const box = document.querySelector('app-about #auto-update input') as HTMLInputElement;
    // The prepared preference is `disableAutoUpdate: false`, which shows as a ticked box.
    expect(box.checked).toBe(true);
    box.click();
    await redraw();
    box.click();
    await redraw();
    // The payload says whether updating is disabled, the inverse of the tick: the first click
    // unticks and sends true, the second ticks and sends false.
    expect(sent(bridge, 'update-disable-auto-update-application-preferences').map(([, payload]) => (payload as { data: unknown }).data)).toEqual([true, false]);
    (document.querySelector('app-about .update-action') as HTMLElement).click();
    expect(sent(bridge, 'application-updater-restart-to-install')).toHaveLength(1);
    expect(document.querySelector('app-about .ok.grey')).not.toBeNull();
  });

  it('counts a forced, downloaded version down from 60 and restarts into it once', async () => {
    // Must come before the dialog opens, so that the countdown's interval is created on the faked
    // clock.
    vi.useFakeTimers();
    const { dialog, bridge, updater } = setUp({ known: { version: '2.1.0', downloadState: State.DOWNLOADING, isForceUpdate: true } });
    const ref = dialog.open(AboutComponent);
    // Moves the clock by nothing but runs the pending promise callbacks, so the version and the
    // environment's flags are there before the first drawing.
    await vi.advanceTimersByTimeAsync(0);
    TestBed.tick();
    expect(ref.disableClose).toBe(true);
    expect(document.querySelector('app-about .ok')).toBeNull();
    expect(text('app-about .force-warning')).toBe('Version 2.1.0 has just been released. Please wait for downloading.');
    // Changes the record in place, as a finished download would. The countdown begins with the
    // tick that follows, not with this assignment.
    updater.newReleasedVersion!.downloadState = State.DOWNLOADED;
    TestBed.tick();
    expect(text('app-about .force-warning')).toBe('Version 2.1.0 has just been released. Please restart Vello to install the update.');
    expect(text('app-about .countdown')).toBe('Auto restart after 60(s)');
    await vi.advanceTimersByTimeAsync(1000);
    TestBed.tick();
    expect(text('app-about .countdown')).toBe('Auto restart after 59(s)');
    // With the second already passed this makes 59, so the count stands at 1 and nothing may have
    // been sent yet.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(sent(bridge, 'application-updater-restart-to-install')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent(bridge, 'application-updater-restart-to-install')).toHaveLength(1);
    // Five more seconds would bring five more restarts if the interval had not been cleared at 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent(bridge, 'application-updater-restart-to-install')).toHaveLength(1);
  });
});

describe('the third-party notices dialog', () => {
  // Repository and licence text are empty unless `extra` gives them, so each entry names just what
  // its test is about.
  const entry = (name: string, licenses: string, extra: Record<string, string> = {}) => ({ name, version: '1.0.0', licenses, repository: '', licenseText: '', ...extra });

  // The request is expected straight after opening, with no wait between, so the dialog has to
  // send it while it is being opened. The word `fail` answers with a 404 in place of a package
  // list.
  async function openNotices(body: object | 'fail') {
    const { dialog, bridge } = setUp();
    dialog.open(ThirdPartyNoticesComponent);
    const http = TestBed.inject(HttpTestingController);
    const request = http.expectOne('assets/third-party-notices.json');
    if (body === 'fail') request.flush('no', { status: 404, statusText: 'Not Found' });
    else request.flush(body);
    await redraw();
    return { bridge };
  }
  const names = () => Array.from(document.querySelectorAll('app-third-party-notices .name')).map((each) => each.textContent);
  // Setting the value from code fires no event, so the input event is sent by hand for the dialog
  // to notice the query.
  async function search(query: string) {
    const field = document.querySelector('app-third-party-notices .search') as HTMLInputElement;
    field.value = query;
    field.dispatchEvent(new Event('input'));
    await redraw();
  }

  it('searches names and licences, keeps an open entry open and opens repositories outside', async () => {
    const { bridge } = await openNotices({
      app: 'Vello',
      version: '2.0.0',
      packages: [entry('admit', 'ISC', { licenseText: 'ISC text' }), entry('rxjs', 'Apache-2.0'), entry('zone', 'MIT', { repository: 'https://github.com/o/zone' }), entry('nolicence', '')],
    });
    expect(text('app-third-party-notices .counts')).toBe('Vello 2.0.0 · 4 packages');
    // The entry with an empty licence is shown as UNKNOWN. The key that finds it is its name and
    // version joined by an at sign.
    expect(document.querySelector('[data-key="nolicence@1.0.0"] .license')?.innerHTML).toBe('Declared license: <b>UNKNOWN</b>');
    (document.querySelector('[data-key="admit@1.0.0"] .toggle') as HTMLElement).click();
    await redraw();
    // Both spellings must find the same two entries, which shows that case and outer blanks are
    // ignored: `admit` has the letters in its name, `zone` has MIT as its licence.
    for (const query of ['mit', '  MIT  ']) {
      await search(query);
      expect(names()).toEqual(['admit', 'zone']);
    }
    // Opened before the two searches and still open after them, as filtering keeps the state of an
    // entry that stays in the list.
    expect(text('[data-key="admit@1.0.0"] .license-text')).toBe('ISC text');
    await search('xyz');
    expect(text('app-third-party-notices .no-match')).toBe('No packages match “xyz”.');
    expect(text('app-third-party-notices .counts')).toBe('Vello 2.0.0 · 0 packages');
    // A single blank counts as no query, so all four entries return.
    await search(' ');
    expect(names()).toHaveLength(4);
    // Just `zone` was given a repository; the other three have an empty one and get no button.
    expect(document.querySelectorAll('.repository')).toHaveLength(1);
    (document.querySelector('.repository') as HTMLElement).click();
    expect(bridge.calls).toContainEqual(['openUrlExternal', 'https://github.com/o/zone']);
    // This entry has no licence text, so opening it shows the fallback sentence.
    (document.querySelector('[data-key="rxjs@1.0.0"] .toggle') as HTMLElement).click();
    await redraw();
    expect(text('[data-key="rxjs@1.0.0"] .license-text')).toBe('No bundled license file. See the declared license and the package repository.');
  });

  it('shows the failure text, no counts and a disabled search when the file cannot be read', async () => {
    await openNotices('fail');
    expect(text('app-third-party-notices .failed')).toBe('Could not load third-party notices.');
    expect(document.querySelector('app-third-party-notices .counts')).toBeNull();
    expect((document.querySelector('app-third-party-notices .search') as HTMLInputElement).disabled).toBe(true);
  });

  it('with no packages shows the no-match text and 0 packages', async () => {
    await openNotices({ app: 'Vello', version: '2.0.0', packages: [] });
    // An empty list takes the same path as a search without a match, here with nothing between the
    // quotation marks.
    expect(text('app-third-party-notices .no-match')).toBe('No packages match “”.');
    expect(text('app-third-party-notices .counts')).toBe('Vello 2.0.0 · 0 packages');
  });
});
