/*
 * Renders the real header, its Troubleshooting menu and the user card in TestBed, and checks them
 * by what they draw and what they send. For the header, setUp puts a recording bridge where the
 * window bridge would be: a test plays the main process through bridge.emit and reads the header's
 * messages from bridge.sent. The online state and the pending settings dialogs live in variables
 * of setUp, which the returned goOnline and dialogs let a test drive after the first render. The
 * user card needs no bridge and is built by a small helper of its own.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { NewVersionDownloadStateEnum as State } from '../../../../common/models/configuration';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { ElectronService } from '../../core/update/electron.service';
import type { LoginedUser } from '../../core/user/user.models';
import { UserService } from '../../core/user/user.service';
import { SettingsDialogService } from '../user-setting/settings-dialog.service';
import { HeaderComponent } from './header.component';
import { UserInfoComponent } from './user-info/user-info.component';

/**
 * Online and signed in unless an option says otherwise; the defaults use ?? so that an explicit
 * false is kept. The first detectChanges runs ngOnInit, so the returned header has already
 * reported its online state once and listens for the settings request.
 */
function setUp(options: { online?: boolean; signedIn?: boolean } = {}) {
  const bridge = new RecordingBridge();
  bridge.answers['getGlobalStaticProp'] = { appVersion: '0.1.0', disableAutoUpdate: true };
  let online = options.online ?? true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // Each open() adds one function that closes that dialog. Entries are not removed, so the length
  // counts every dialog opened so far, closed ones included.
  const dialogs: Array<() => void> = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideRouter([]),
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      { provide: SettingsDialogService, useValue: { open: () => new Promise<undefined>((closed) => dialogs.push(() => closed(undefined))) } },
    ],
  });
  if (options.signedIn ?? true) TestBed.inject(UserService).logedInUser = { id: 5001, name: 'Ines Marlow', email: 'ines@north.example' };
  const fixture = TestBed.createComponent(HeaderComponent);
  fixture.detectChanges();
  const reported = () => bridge.sent.filter(([channel]) => channel === 'save-internet-connecttion-status').map(([, payload]) => (payload as { data: unknown }).data);
  // The variable changes before the event goes out, because the header ignores the event's type
  // and reads navigator.onLine again in its listener.
  const goOnline = (value: boolean) => {
    online = value;
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    fixture.detectChanges();
  };
  return { bridge, fixture, dialogs, reported, goOnline };
}

/**
 * A timer fires only after the queued promise callbacks have run, which gives openUserSetting time
 * to pass its finally block and clear isShowSettings.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

// Takes the spy off navigator.onLine, an object the tests share, so that one test's online state
// does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('the header', () => {
  it('starts offline with the notice and reports false, then follows the window going online and offline', () => {
    const { fixture, reported, goOnline } = setUp({ online: false });
    const notice = () => fixture.nativeElement.querySelector('.offline');
    expect(notice()?.textContent).toContain('Your computer seems to be offline');
    expect(reported()).toEqual([false]);
    goOnline(true);
    expect(notice()).toBeNull();
    goOnline(false);
    // The first false comes from ngOnInit, then one value follows per event. Destroying the header
    // removes both listeners, so the last goOnline(true) below adds nothing.
    expect(reported()).toEqual([false, true, false]);
    fixture.destroy();
    goOnline(true);
    expect(reported()).toEqual([false, true, false]);
  });

  it('opens one settings dialog at a time, from the menu or the application menu, and again once it closed', async () => {
    const { bridge, fixture, dialogs } = setUp();
    const header = fixture.componentInstance;
    // Not awaited, since the promise stays pending until the dialog closes. The call still sets
    // isShowSettings before its first await, so the request from the application menu on the next
    // line finds the flag set and returns.
    void header.openUserSetting();
    bridge.emit('app-show-settings-page', { isSuccess: true, data: null });
    expect(dialogs).toHaveLength(1);
    dialogs[0]!();
    await settle();
    bridge.emit('app-show-settings-page', { isSuccess: true, data: null });
    expect(dialogs).toHaveLength(2);
  });

  it("hands the menu's Settings request back to the screen under it once it is gone", () => {
    const { bridge, fixture, dialogs } = setUp();
    const under = vi.fn();
    fixture.destroy();
    TestBed.inject(IntegrationEventService).onShowSettingsPage(under);
    const again = TestBed.createComponent(HeaderComponent);
    again.detectChanges();
    bridge.emit('app-show-settings-page', { isSuccess: true, data: null });
    expect([dialogs.length, under.mock.calls.length]).toEqual([1, 0]);
    again.destroy();
    bridge.emit('app-show-settings-page', { isSuccess: true, data: null });
    expect([dialogs.length, under.mock.calls.length]).toEqual([1, 1]);
  });

  it('opens no settings while nobody is signed in', () => {
    const { fixture, dialogs } = setUp({ signedIn: false });
    // Without a user the method returns before it reaches open(), all within the call, so the
    // count can be checked without waiting.
    void fixture.componentInstance.openUserSetting();
    expect(dialogs).toHaveLength(0);
  });

  it.each([
    [undefined, null],
    [State.WAITING, 'alert'],
    [State.DOWNLOADING, 'transfer'],
    [State.DOWNLOADED, 'alert'],
  ])('shows the update badge of download state %s', (downloadState, badge) => {
    const { fixture } = setUp();
    // Set after the first render on purpose: the header reads this plain field on every check, so
    // the next detectChanges is enough to show the badge.
    TestBed.inject(ElectronService).newReleasedVersion = downloadState === undefined ? undefined : { version: '0.2.0', downloadState };
    fixture.detectChanges();
    // With no badge in the page the optional chain gives undefined, which is turned into the null
    // the table expects. Waiting and downloaded share the alert icon and differ only in their
    // text.
    expect(fixture.nativeElement.querySelector('.update-badge')?.getAttribute('data-badge') ?? null).toBe(badge);
  });

  it('copies the debug information from "General" with no tasks, and signs out to the login screen', () => {
    const { bridge, fixture } = setUp();
    // The router has no routes here, so a real navigation to /oauth would be rejected; the spy
    // answers in its place and records the target.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture.componentInstance.copyDebugInfoToClipboard();
    const [copied] = bridge.sent.filter(([channel]) => channel === 'app-copy-text-to-clipboard');
    expect(JSON.parse((copied![1] as { data: string }).data).meta).toEqual([]);
    fixture.componentInstance.logout();
    expect(TestBed.inject(UserService).logedInUser).toBeNull();
    expect(bridge.sent.map(([channel]) => channel)).toContain('user-logout');
    expect(navigate).toHaveBeenCalledWith(['/oauth']);
  });
});

describe("the header's Troubleshooting menu", () => {
  // Material draws open menus in an overlay outside the component's element, so the items are
  // looked up in the document. The submenu's button exists only once the first panel is drawn,
  // hence the detectChanges between the two clicks.
  const openTroubleshooting = async (fixture: ComponentFixture<HeaderComponent>) => {
    (fixture.nativeElement.querySelector('.menu-button') as HTMLButtonElement).click();
    fixture.detectChanges();
    (document.querySelector('.header-menu .troubleshooting') as HTMLButtonElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
    return Array.from(document.querySelectorAll<HTMLButtonElement>('.troubleshooting-menu [data-tool]'));
  };

  /** An item's tool, its name and the key it shows. */
  const readItem = (item: HTMLButtonElement) => {
    // The key is part of the item's text, so it is cut out to leave the name: "Speed Test"
    // followed by "Ctrl+Shift+X" gives "Speed Test".
    const key = item.querySelector('.tool-key')?.textContent?.trim() ?? '';
    return [item.dataset['tool'], item.textContent?.replace(key, '').trim(), key];
  };

  it('runs each tool in the main process by its name, as the application menu does, and shows its key', async () => {
    const { bridge, fixture } = setUp();
    const items = await openTroubleshooting(fixture);
    // The order is that of the menu. The keys are spelled for a navigator.platform without "Mac"
    // in it, which is what the header passes to shownKey.
    expect(items.map(readItem)).toEqual([
      ['performance', 'Performance Monitor', 'Ctrl+Shift+P'],
      ['network', 'Network and Certificate Check', 'Ctrl+Shift+K'],
      ['systemRequirements', 'System Requirements', 'Ctrl+Shift+Y'],
      ['speedTest', 'Speed Test', 'Ctrl+Shift+X'],
      ['showLogs', 'Show Logs', 'Ctrl+Shift+L'],
    ]);
    items.find((item) => item.dataset['tool'] === 'speedTest')!.click();
    expect(bridge.sent.filter(([channel]) => channel === 'troubleshooting:run-tool')).toEqual([['troubleshooting:run-tool', { tool: 'speedTest' }]]);
  });

  it.each(['ja', 'fr'])('names the tools in %s', async (language) => {
    const { fixture } = setUp();
    await firstValueFrom(TestBed.inject(TranslateService).use(language));
    const labels = (await openTroubleshooting(fixture)).map((item) => String(readItem(item)[1] ?? ''));
    // English is the fallback language, so a missing translation could show up as an English name
    // as well as a bare key or an empty label; "Speed Test" serves as the sample for that. The set
    // below then requires five different names.
    expect(labels.filter((label) => label === '' || label.startsWith('troubleshooting.') || label === 'Speed Test')).toEqual([]);
    expect(new Set(labels).size).toBe(5);
  });
});

describe('the user card', () => {
  function card(user: LoginedUser | null): ComponentFixture<UserInfoComponent> {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(UserInfoComponent);
    fixture.componentInstance.user = user;
    fixture.detectChanges();
    return fixture;
  }
  // A field is null when its element is not drawn, which tells the avatar branches apart. An empty
  // name still draws its span and reads as '', while no user at all gives null.
  const shown = (fixture: ComponentFixture<UserInfoComponent>) => {
    const element = fixture.nativeElement as HTMLElement;
    return {
      name: element.querySelector('.name')?.textContent ?? null,
      picture: element.querySelector('img.user-picture')?.getAttribute('src') ?? null,
      initials: element.querySelector('text-avatar')?.textContent?.trim() ?? null,
      defaultPicture: element.querySelector('user-avatar img')?.getAttribute('src') ?? null,
    };
  };

  // The rows follow the template's order: picture, then initials, then the e-mail's default
  // picture. An empty avatarUrl counts as no picture. "Ines de Marlow" gives "Id", from the first
  // two words with their case kept, and "abc" sums to 97 + 98 + 99 = 294.
  it.each([
    ['nobody', null, { name: null, picture: null, initials: null, defaultPicture: null }],
    ['a user with a picture', { name: 'Ines Marlow', avatarUrl: 'https://cdn.example/ines.png', email: 'ines@north.example' }, { name: 'Ines Marlow', picture: 'https://cdn.example/ines.png', initials: null, defaultPicture: null }],
    ['a three-word name', { name: 'Ines de Marlow', avatarUrl: '', email: 'a@b' }, { name: 'Ines de Marlow', picture: null, initials: 'Id', defaultPicture: null }],
    ['an e-mail only (abc sums to 294)', { name: '', email: 'abc' }, { name: '', picture: null, initials: null, defaultPicture: '/assets/images/avatar/avatar-15.png' }],
    ['nothing at all', { name: '', email: undefined }, { name: '', picture: null, initials: null, defaultPicture: '/assets/images/avatar/avatar-01.png' }],
  ])('shows %s', (_, user, expected) => {
    expect(shown(card(user as LoginedUser | null))).toEqual(expected);
  });
});
