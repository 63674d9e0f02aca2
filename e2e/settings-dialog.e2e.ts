/*
 * Drives the settings dialog in a browser page while the test plays the main process. The open
 * function registers the start-up answers, opens the window, puts a user and studio settings into
 * the page and then opens the dialog. From there a test works the controls, waits until the
 * matching request shows in the received list, and sends the reply itself on the paired result
 * channel. That makes the order of requests visible: nothing later in a save may appear before the
 * earlier step was answered. The dialog's end is read from closedWith, which the page's global
 * scope holds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PANEL_SECTIONS } from '../common/constants/panel-sections';
import { TrackingEvents } from '../common/enums/tracking-events';
import { GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { INTEGRATION_EVENTS as EVENTS } from '../common/events/integration-events';
import type { BrowserWindow } from '../desktop-shell/index';
import { GEN0, RecordingPlatform } from './support/recording-platform';
import { useWindowHarness, type ReceivedMessage } from './support/window-harness';

/**
 * Describes the part of the page's global scope that the tests reach into. It exists for the type
 * checker alone: functions given to page.evaluate run in the page, so they can use self but no
 * variable of this module unless it is passed as an argument.
 */
interface PageScope {
  velloHarness: {
    settings: { open(): Promise<unknown> };
    about(): Promise<void>;
    auth: { setToken(token: unknown): void };
    mergeFields: { allMergeFields: unknown[]; prepareAllMergeFields(): Promise<void> };
    users: { logedInUser: unknown; settings: Record<string, unknown> | null; studioSettings: unknown };
    remote: { ApplicationConfig?: unknown };
  };
  /**
   * Holds 'open' from just before the dialog opens until its promise settles, then the dialog's
   * result, or 'closed' when it ended without one. A save that went through gives 'SAVE'.
   */
  closedWith?: unknown;
}
declare const self: PageScope;
/** The page's document, as the checks inside `page.evaluate` and `page.waitForFunction` read it. */
declare const document: { documentElement: { lang: string }; activeElement: unknown; querySelector(selector: string): { contains(node: unknown): boolean } | null };

/**
 * These channels are handed to the harness to be recorded. Several tests assert that a request was
 * not sent, and such a check means something only while its channel stands in this list. The
 * result channels are absent because the test sends on those itself.
 */
const RECORDED = [
  EVENTS.SaveApplicationPreferences,
  EVENTS.SaveUserSettings,
  EVENTS.GetDefaultPhotoshopPath,
  EVENTS.GetDefaultBridgePath,
  EVENTS.APP_OpenChoseWorkspaceFolderDialog,
  EVENTS.APP_OpenChooseApplicationDialog,
  EVENTS.APP_OpenChoseFolderDialog,
  EVENTS.APP_UseTypedFolder,
  EVENTS.APP_UseTypedApplication,
  EVENTS.TASK_GetAllAssignedTask,
  EVENTS.App_Restart,
  EVENTS.APP_DeleteAllAssignedTaskThenRestart,
  EVENTS.SendBulkActionSettingToPsPanel,
  EVENTS.SendPanelSettingToMain,
  TrackingEvents.SCREEN_SETTING_MODAL,
  EVENTS.UpdateIsFirstTimeIntroduction,
  GENERIC_REQUEST_CHANNELS.openExternalUrl,
];

/**
 * This path is also the one file that exists by default in open, so a test that sets no
 * existingFiles starts with a Photoshop that is found. The stored Bridge path is answered as not
 * existing.
 */
const PHOTOSHOP = '/Applications/Adobe Photoshop 2026/Adobe Photoshop 2026.app';
/**
 * The preferences the page reads at start when a test gives none. Tests that need other values
 * spread this object into a new one, and the first save test expects these fields back unchanged
 * beside the new workspace folder.
 */
const STORED_PREFERENCES = { cleanupAfterDay: 14, adobePhotoshopPath: PHOTOSHOP, adobeBridgePath: '/Applications/Adobe Bridge.app', proxyType: 'none', proxies: [] };
/**
 * The record a signed-in user starts with. It holds fitCanvas, which the dialog does not send on a
 * save, so a test can see that the field survives in the window's record. The two editorial backup
 * fields are missing here and are added by the save.
 */
const USER_SETTINGS = {
  openingOption: 'First image',
  isOpenVariants: true,
  saveWorkingFilesOption: 'Yes',
  closeWorkingFilesOption: 'Ask',
  backupWorkingFilesOption: 'No',
  automaticallyOpenNextAssignedTaskOption: 'Yes',
  backupFolder: '',
  backupWorkFilesNaming: '',
  uploadWfOVCloudOption: 'No',
  downloadUseExistingWFOption: 'Ask',
  panelSettings: [{ id: 13, name: 'Properties', showSection: true }],
  bulkOpeningTaskCreationOption: 'lastActive',
  fitCanvas: true,
};

/**
 * Read from the renderer's own translation file, so the language test compares the tab strip with
 * the label really in use and needs no change when the wording does.
 */
const FRENCH = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'renderer', 'app', 'core', 'i18n', 'fr.json'), 'utf8')) as { settings: Record<string, string> };
const ARTICLE = 'https://help.studio.example/articles/working-file-types';
/**
 * Proxies as the main process hands them to the page: passwordSet tells that a password is kept,
 * without the password itself. The socks4 entry belongs to the dialog's single SOCKS row, whose
 * version choice is made in the details.
 */
const STORED_PROXIES = [
  { protocol: 'http', host: 'proxy.studio.example', port: '3128', username: 'ines', passwordSet: true },
  { protocol: 'socks4', host: '10.1.2.3', port: '1080', username: '', passwordSet: false },
];

/**
 * What a test may vary before the dialog opens. Left out, the optional fields mean: signed out,
 * work-file upload permitted, the stored preferences and user settings above, the Photoshop path
 * as the one existing file, and no merge-field catalogue.
 */
interface Setup {
  workspaceFolder: string;
  userSettings?: Record<string, unknown>;
  preferences?: Record<string, unknown>;
  existingFiles?: string[];
  signedIn?: boolean;
  canUploadWorkingFile?: boolean;
  /** Addresses of the platform's areas, for the merge-field catalogue. */
  platformAreas?: Record<string, string>;
  /** The catalogue is built by the test once the dialog shows, not before it opens. */
  catalogueLater?: boolean;
}

describe('the settings dialog in Chromium, against a recording main process', () => {
  const harness = useWindowHarness();
  let page: Page;
  let window: BrowserWindow;
  let received: ReceivedMessage[];
  let preferredLanguages: unknown[];
  const shot = (name: string) => page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, `settings-${name}.png`) });
  const channels = () => received.map(({ channel }) => channel);
  // Unwraps the data field that these requests carry in their payload, in sending order. Requests
  // to open an external address carry the bare value instead, so the introduction test reads their
  // payload directly.
  const sent = (channel: string) => received.filter((message) => message.channel === channel).map(({ payload }) => (payload as { data: unknown }).data);
  // Plays the main process's reply. The tests first wait until the request has been recorded, so
  // the reply meets a page that has already asked; sent too early, it could arrive before anything
  // in the page waits for it.
  const answer = (channel: string, message: Record<string, unknown>) => window.webContents.send(channel, message);
  // Takes direct child buttons alone. The save-blocked note in the footer holds a button of its
  // own, and without the child selector its text would be counted among Close, Save and RESTART TO
  // APPLY.
  const footer = () => page.locator('app-user-setting .footer > button').allInnerTexts();
  /** What the footer says keeps Save disabled, when it says anything. */
  const saveBlocked = () => page.locator('app-user-setting .footer .save-blocked').allInnerTexts();
  const tabs = () => page.locator('app-user-setting .tab span').allInnerTexts();
  const selectedTab = () => page.locator('app-user-setting .tab.active span').innerText();
  // Playwright waits for the element before it answers, so this needs a footer that has a Save
  // button. After a change of an existing workspace folder the footer offers just Close and
  // RESTART TO APPLY, and the tests compare the footer there instead.
  const saveEnabled = () => page.locator('app-user-setting button.save').isEnabled();

  // Brings a window from nothing to an open dialog with the focus inside it. The order counts:
  // handlers, window, configuration, user, catalogue, dialog. The test may act as soon as this
  // returns.
  async function open(setup: Setup): Promise<void> {
    // The handlers are registered before harness.open, since the page asks for its configuration
    // and preferences while it starts and would otherwise find nobody to answer.
    const { ipcMain } = harness.running.shell;
    const existing = new Set(setup.existingFiles ?? [PHOTOSHOP]);
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({
      ApplicationConfig: { workspaceFolder: setup.workspaceFolder, isFirstTimeIntroducing: true },
      ApplicationSetting: { workFileTypesArticleUrl: ARTICLE, ...setup.platformAreas },
    }));
    // This and the next channel are synchronous: the page stands still until event.returnValue is
    // set. The void keeps the assigned value from also becoming the listener's return value.
    ipcMain.on(GENERIC_REQUEST_CHANNELS.getApplicationPreference, (event) => void (event.returnValue = setup.preferences ?? STORED_PREFERENCES));
    ipcMain.on(GENERIC_REQUEST_CHANNELS.fsExistSync, (event, path) => void (event.returnValue = existing.has(String(path))));
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.setPreferredLanguage, (_event, code) => void preferredLanguages.push(code));
    ({ page, window, received } = await harness.open(RECORDED));
    // Until the configuration has reached the page, the dialog could read an undefined workspace
    // folder, so nothing is opened before then.
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationConfig !== undefined);
    await page.evaluate(
      async ({ signedIn, canUploadWorkingFile, settings, withCatalogue }) => {
        const users = self.velloHarness.users;
        // Being signed in is simulated by filling the users service directly, with no sign-in
        // behind it. Signed out, both the user and the settings are null, whatever userSettings
        // the test gave.
        users.logedInUser = signedIn ? { id: 5001, studioId: 7 } : null;
        users.settings = signedIn ? settings : null;
        users.studioSettings = { canUploadWorkingFile };
        // The merge-field catalogue is built after the sign-in, before anybody opens the settings.
        if (withCatalogue) {
          // A made-up token with expiry times in milliseconds: one hour ahead for the access token
          // and 24 hours for the refresh token, so neither runs out during a test.
          self.velloHarness.auth.setToken({ accessToken: 'a', accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
          await self.velloHarness.mergeFields.prepareAllMergeFields();
        }
        // The marker is set before the call, so a dialog that ends at once still overwrites it and
        // not the other way round.
        self.closedWith = 'open';
        // The promise settles when the dialog closes. Awaiting it would keep page.evaluate, and
        // with it the test, waiting for a dialog nobody has touched yet.
        void self.velloHarness.settings.open().then((result) => (self.closedWith = result ?? 'closed'));
      },
      { signedIn: setup.signedIn ?? false, canUploadWorkingFile: setup.canUploadWorkingFile ?? true, settings: structuredClone(setup.userSettings ?? USER_SETTINGS), withCatalogue: setup.platformAreas !== undefined && setup.catalogueLater !== true },
    );
    await page.locator('app-user-setting').waitFor();
    // The dialog moves the focus to its first control once it has opened; typing before that
    // would race the move.
    await page.waitForFunction(() => {
      const { document } = globalThis as unknown as { document: { activeElement: unknown; querySelector(selector: string): { contains(node: unknown): boolean } | null } };
      // The optional call gives undefined while there is no dialog container, and the comparison
      // with true turns that into another round of waiting.
      return document.querySelector('mat-dialog-container')?.contains(document.activeElement) === true;
    });
  }

  // Both lists are replaced so that no test sees the last one's messages. The received list gets
  // its real value from the harness in open, while the language handler keeps pushing to whichever
  // array preferredLanguages names at that moment.
  beforeEach(() => {
    received = [];
    preferredLanguages = [];
  });

  const proxyRow = (protocol: string) => page.locator(`app-user-setting .proxy-row[data-protocol="${protocol}"]`);
  // Reads the rows in a fixed order, so the result does not depend on the order of ticking: with
  // https ticked after http and socks, it still gives http, https, socks.
  const proxyChecked = async () => {
    const checked: string[] = [];
    for (const protocol of ['http', 'https', 'socks', 'sys_env']) if (await proxyRow(protocol).locator('input[type=checkbox]').isChecked()) checked.push(protocol);
    return checked;
  };
  // One details area serves whichever row is selected. The same selector therefore reads another
  // proxy after a change of row, and a test must select the row first.
  const details = (selector: string) => page.locator(`app-user-setting .proxy-details ${selector}`);
  /** A click on the row's free space at its right end, beside the name. */
  const selectRow = async (protocol: string) => {
    const box = (await proxyRow(protocol).boundingBox())!;
    // The position counts from the row's top left corner. In a row 300 wide and 40 high the click
    // lands at 297, 20, clear of the check box and the name.
    await proxyRow(protocol).click({ position: { x: box.width - 3, y: box.height / 2 } });
    // Waits for the selection to arrive; read before that, the details would still be those of the
    // previous row.
    await expect.poll(() => page.locator('app-user-setting .proxy-row.selected').getAttribute('data-protocol')).toBe(protocol);
  };
  const openTab = (name: string) => page.locator('app-user-setting .tab', { hasText: name }).click();
  const snackBar = () => page.locator('mat-snack-bar-container').innerText();

  it('opens signed out on Workspace without General, and saves a first workspace without a restart', async () => {
    await open({ workspaceFolder: '' });
    expect(await tabs()).toEqual(['Workspace', 'Interface', 'Language', 'External Applications', 'Proxy']);
    expect(await selectedTab()).toBe('Workspace');
    await expect.poll(() => page.locator('app-user-setting .placeholder').innerText()).toBe('Please choose a working folder');
    expect(await footer()).toEqual(['Close', 'Save']);
    expect(await saveEnabled()).toBe(false);
    await shot('workspace-signed-out');

    await page.locator('button.choose-workspace').click();
    // The chooser request carries the folder in effect, which is empty on a first start.
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog)).toEqual(['']);
    // Signed out and without a folder, the dialog goes straight to the chooser. The signed-in
    // workspace changes further down ask for the assigned tasks first.
    expect(channels()).not.toContain(EVENTS.TASK_GetAllAssignedTask);
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: true, data: 'D:\\Work\\VELLO Workspace' });
    // The chosen path is shown in two parts with forward slashes: D:/Work in the box and /VELLO
    // Workspace behind it. The save below still sends the path exactly as it was answered,
    // backslashes included.
    await expect.poll(() => page.locator('app-user-setting .folder-row input.path').inputValue()).toBe('D:/Work');
    expect(await page.locator('app-user-setting .sub-folder').innerText()).toBe('/VELLO Workspace');
    expect(await footer()).toEqual(['Close', 'Save']);
    expect(await saveEnabled()).toBe(true);

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences)).toEqual([
      { workspaceFolder: 'D:\\Work\\VELLO Workspace', cleanupAfterDay: 14, adobePhotoshopPath: PHOTOSHOP, adobeBridgePath: '/Applications/Adobe Bridge.app', proxyType: 'none', proxies: [] },
    ]);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => page.evaluate(() => self.closedWith)).toBe('SAVE');
    // Without a signed-in user there are no user settings to save, so the successful preferences
    // save is the whole of it and closes the dialog.
    expect(channels()).not.toContain(EVENTS.SaveUserSettings);
  });

  it('opens signed in on General; a changed option offers a restart; a failed user-settings save keeps the window record', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true });
    expect(await tabs()).toEqual(['General', 'Workspace', 'Interface', 'Language', 'External Applications', 'Proxy']);
    expect(await selectedTab()).toBe('General');
    expect(sent(TrackingEvents.SCREEN_SETTING_MODAL)).toEqual([{ uid: 5001 }]);
    expect(await footer()).toEqual(['Close', 'Save']);
    expect(await saveEnabled()).toBe(false);
    await shot('general');

    await page.locator('mat-select[name="bulkOpeningTaskCreationOption"]').click();
    await page.getByRole('option', { name: 'All assigned tasks' }).click();
    // This option needs a restart to take effect, yet Save stays on offer: the user may store it
    // now and restart later.
    await expect.poll(footer).toEqual(['Close', 'Save', 'RESTART TO APPLY']);
    expect(await page.locator('.restart-note').innerText()).toContain('Restart Vello to apply your changes');

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    // The saves run one after the other. User settings wait for a good answer to the preferences,
    // so at this point their request must not have gone out.
    expect(channels()).not.toContain(EVENTS.SaveUserSettings);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => sent(EVENTS.SaveUserSettings).length).toBe(1);
    // Comparing the key list pins both the names and their order. Against USER_SETTINGS, fitCanvas
    // is gone and the two editorial backup fields have joined at the end.
    expect(Object.keys(sent(EVENTS.SaveUserSettings)[0] as object)).toEqual([
      'openingOption', 'isOpenVariants', 'saveWorkingFilesOption', 'closeWorkingFilesOption', 'backupWorkingFilesOption',
      'automaticallyOpenNextAssignedTaskOption', 'backupFolder', 'backupWorkFilesNaming', 'uploadWfOVCloudOption',
      'downloadUseExistingWFOption', 'panelSettings', 'bulkOpeningTaskCreationOption', 'backupFolderEditorial', 'backupWorkFilesNamingEditorial',
    ]);
    expect(sent(EVENTS.SaveUserSettings)[0]).toMatchObject({ openingOption: 'First image', isOpenVariants: true, bulkOpeningTaskCreationOption: 'all' });
    // The request itself worked but its data is false, and the dialog must treat that as a failed
    // save: a toast, no message to the panel, and the dialog still open.
    answer(EVENTS.SaveUserSettingsResult, { isSuccess: true, data: false });
    await expect.poll(() => page.locator('mat-snack-bar-container').innerText()).toContain('Cannot save VELLO settings, please try again.');
    // The page's own record is updated after a successful save and not before it. It must still
    // say lastActive here, or the window would act on a setting that was not stored.
    expect(await page.evaluate(() => self.velloHarness.users.settings?.['bulkOpeningTaskCreationOption'])).toBe('lastActive');
    expect(channels()).not.toContain(EVENTS.SendBulkActionSettingToPsPanel);
    expect(await page.evaluate(() => self.closedWith)).toBe('open');

    await page.locator('button.restart').click();
    // The restart button runs the same two saves from the beginning, including the preferences
    // that were already accepted. Hence the second request of each kind before the restart is
    // asked for.
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(2);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => sent(EVENTS.SaveUserSettings).length).toBe(2);
    answer(EVENTS.SaveUserSettingsResult, { isSuccess: true, data: true });
    await expect.poll(channels).toContain(EVENTS.App_Restart);
    expect(sent(EVENTS.SendBulkActionSettingToPsPanel)).toEqual([{ createFilesWhenBulkOpening: 'all' }]);
    // The saved values are merged into the window's record and do not replace it: the new option
    // is there, and fitCanvas, which was not part of the request, has kept its value.
    expect(await page.evaluate(() => self.velloHarness.users.settings)).toMatchObject({ bulkOpeningTaskCreationOption: 'all', fitCanvas: true });
  });

  // Sign-in decides whether General is in the strip, and the folder decides which tab opens.
  // Signed in without a folder, General comes first in the strip but Workspace is the one
  // selected, as a folder has to be chosen.
  it.each([
    ['signed in without a workspace folder', true, '', ['General', 'Workspace', 'Interface', 'Language', 'External Applications', 'Proxy'], 'Workspace'],
    ['signed out with a workspace folder', false, '/home/ines/VELLO Workspace', ['Workspace', 'Interface', 'Language', 'External Applications', 'Proxy'], 'Workspace'],
  ])('opens %s on the right tab', async (_name, signedIn, workspaceFolder, strip, first) => {
    await open({ workspaceFolder, signedIn });
    expect(await tabs()).toEqual(strip);
    expect(await selectedTab()).toBe(first);
    expect(await saveEnabled()).toBe(false);
  });

  it('keeps hidden General values, checks the backup folder and its 200-character rule', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true, canUploadWorkingFile: false });
    // Where the studio does not permit uploads the control is left out, but its stored value must
    // not be lost. The save at the end of this test still carries it along with the existing-file
    // option.
    expect(await page.locator('mat-select[name="uploadWfOVCloudOption"]').count()).toBe(0);
    await page.locator('mat-select[name="backupWorkingFilesOption"]').click();
    await page.getByRole('option', { name: 'YES' }).click();
    // An attribute without a value reads as an empty string and a missing one as null. So the
    // empty string means the naming box is closed, and null further down means it has opened.
    await expect.poll(() => page.locator('.backup-box .naming').getAttribute('inert')).toBe('');
    expect(await saveEnabled()).toBe(false);

    const choose = async (path: string) => {
      // Counting from the state before the click lets this helper run several times in one test; a
      // fixed count would already be met by an earlier request.
      const before = sent(EVENTS.APP_OpenChoseFolderDialog).length;
      await page.locator('button.choose-backup').click();
      await expect.poll(() => sent(EVENTS.APP_OpenChoseFolderDialog).length).toBe(before + 1);
      answer(EVENTS.APP_OpenChoseFolderDialogResult, { isSuccess: true, data: path });
    };
    const closeBox = async (expected: string) => {
      await expect.poll(() => page.locator('vello-confirm-dialog').innerText()).toContain(expected);
      await page.locator('vello-confirm-dialog button').click();
      // Waits until the box has left the page, so that the next call cannot read the text of the
      // one just closed.
      await page.locator('vello-confirm-dialog').waitFor({ state: 'detached' });
    };
    // Builds a path of exactly the given length. The prefix /backup/ has 8 characters, so 201
    // takes 193 letters after it and 200 takes 192.
    const longPath = (length: number) => `/backup/${'b'.repeat(length - '/backup/'.length)}`;
    await choose(longPath(201));
    await closeBox('Chosen folder length: 201.');
    // The path is compared in its tidied form: without the dot segment and the closing slash it is
    // the workspace folder itself, and is refused. The next one lies inside the workspace and gets
    // the same message.
    await choose('/home/ines/./VELLO Workspace/');
    await closeBox('Backup folder must not the same with working folder.');
    await choose('/home/ines/VELLO Workspace/backups');
    await closeBox('Backup folder must not the same with working folder.');
    expect(await page.locator('.backup-box input.backup-folder').inputValue()).toBe('');
    // 200 is the longest accepted length, one below the path refused above. With a folder
    // accepted, Save becomes available and the naming box opens.
    await choose(longPath(200));
    await expect.poll(() => page.locator('.backup-box input.backup-folder').inputValue()).toBe(longPath(200));
    expect(await saveEnabled()).toBe(true);
    expect(await page.locator('.backup-box .naming').getAttribute('inert')).toBeNull();
    // The pattern is shown as text until it is clicked, and then an input box takes its place. No
    // catalogue was built in this test, so what is typed stays plain text and is saved as it
    // stands.
    await page.locator('.backup-box app-input-merge-fields .display').click();
    await page.locator('.backup-box app-input-merge-fields input.box').pressSequentially('{{taskName}}');
    await page.locator('.backup-box app-input-merge-fields input.box').press('Enter');
    await shot('general-backup');

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => sent(EVENTS.SaveUserSettings).length).toBe(1);
    expect(sent(EVENTS.SaveUserSettings)[0]).toMatchObject({
      backupWorkingFilesOption: 'Yes',
      backupFolder: longPath(200),
      backupWorkFilesNaming: '{{taskName}}',
      uploadWfOVCloudOption: 'No',
      downloadUseExistingWFOption: 'Ask',
    });
  });

  /**
   * Answers the chooser a click asked for (from `requested`) as one that cannot be shown, and
   * gives the typed field that takes its place in `scope` with the words above it.
   */
  const noChooser = async ([dialog, result]: [string, string], requested: string, scope: string) => {
    // Comparing the whole list also proves that the click asked once. The refusal then has to
    // carry the message no-folder-chooser, which makes the dialog show the typed field in place of
    // the chooser.
    await expect.poll(() => sent(dialog)).toEqual([requested]);
    answer(result, { isSuccess: false, data: '', message: 'no-folder-chooser' });
    const field = page.locator(`${scope} vello-typed-folder-field input.typed-folder`);
    await field.waitFor();
    return { field, intro: await page.locator(`${scope} .no-chooser`).innerText() };
  };
  /** Types `path` into a typed field, hands it on with `use`, and sees it sent on `request`. */
  const typeAndUse = async (field: Locator, request: string, path: string, use: () => Promise<void>) => {
    const before = sent(request).length;
    await field.fill(path);
    await use();
    await expect.poll(() => sent(request).length).toBe(before + 1);
    // A typed path goes out as a bare string. When the user agrees to make a missing folder, the
    // same channel carries an object with the path and a create flag, which the backup test checks
    // on its own.
    expect(sent(request).at(-1)).toBe(path);
  };

  it('where no folder chooser can be shown, takes a typed backup folder, says in words why one is refused, and saves it', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true, canUploadWorkingFile: false });
    await page.locator('mat-select[name="backupWorkingFilesOption"]').click();
    await page.getByRole('option', { name: 'YES' }).click();
    await page.locator('button.choose-backup').click();
    // With no backup folder stored, the chooser request starts from the workspace folder.
    const { field, intro } = await noChooser([EVENTS.APP_OpenChoseFolderDialog, EVENTS.APP_OpenChoseFolderDialogResult], '/home/ines/VELLO Workspace', '.backup-box');
    expect(intro).toBe('No folder chooser can be shown on this computer, so type the full path of the folder instead.');
    const useTyped = (path: string) => typeAndUse(field, EVENTS.APP_UseTypedFolder, path, () => field.press('Enter'));
    await useTyped('/home/ines/VELLO Workspace/backups');
    // The main process accepts this folder, and the refusal comes from the page: a typed path
    // passes through the same rule as a chosen one. The reason appears beside the field and not in
    // a box that must be closed.
    answer(EVENTS.APP_UseTypedFolderResult, { isSuccess: true, data: '/home/ines/VELLO Workspace/backups' });
    await expect.poll(() => page.locator('.backup-box .typed-error').innerText()).toBe('Backup folder must not the same with working folder.');
    expect([await page.locator('vello-confirm-dialog').count(), await saveEnabled()]).toEqual([0, false]);

    await useTyped('/mnt/backup/ines');
    // A missing folder is not an error at once. The dialog asks whether to make it, and a yes
    // sends the same path again with create set; the second answer is the one that fills in the
    // backup folder.
    answer(EVENTS.APP_UseTypedFolderResult, { isSuccess: false, data: '/mnt/backup/ines', message: 'folder-missing' });
    await expect.poll(() => page.locator('app-core-message-box').innerText()).toContain('The folder /mnt/backup/ines does not exist. Make it and use it as the backup folder?');
    await page.locator('app-core-message-box button[data-result="yes"]').click();
    await expect.poll(() => sent(EVENTS.APP_UseTypedFolder).at(-1)).toEqual({ path: '/mnt/backup/ines', create: true });
    answer(EVENTS.APP_UseTypedFolderResult, { isSuccess: true, data: '/mnt/backup/ines' });
    await expect.poll(saveEnabled).toBe(true);
    expect([await page.locator('.backup-box .typed-error').count(), await field.inputValue()]).toEqual([0, '/mnt/backup/ines']);
    await shot('general-typed-backup-folder');

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => sent(EVENTS.SaveUserSettings).length).toBe(1);
    expect(sent(EVENTS.SaveUserSettings)[0]).toMatchObject({ backupWorkingFilesOption: 'Yes', backupFolder: '/mnt/backup/ines' });
  });

  it('where no application chooser can be shown, takes a typed Bridge path, says in words why one is refused, and saves it', async () => {
    // An empty Bridge path makes the row show its Select button, while Photoshop's row shows a
    // found path. That puts both forms on one page for the comparison of their layout.
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', preferences: { ...STORED_PREFERENCES, adobeBridgePath: '' } });
    await openTab('External Applications');
    await shot('external-applications-bridge-missing');
    // The missing program's Select starts in the column of the found one's path, behind badges of one size.
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
    const [photoshopBadge, bridgeBadge, photoshopPath, bridgeSelect] = await Promise.all(
      ['[data-application="photoshop"] .app-badge', '[data-application="bridge"] .app-badge', '[data-application="photoshop"] input.path', '[data-application="bridge"] button.select-application'].map(box),
    );
    // The left edges are rounded because the browser may place the two controls a fraction of a
    // pixel apart.
    expect([bridgeBadge.width, Math.round(bridgeSelect.x)]).toEqual([photoshopBadge.width, Math.round(photoshopPath.x)]);
    await page.locator('[data-application="bridge"] button.select-application').click();
    const { field, intro } = await noChooser([EVENTS.APP_OpenChooseApplicationDialog, EVENTS.APP_OpenChooseApplicationDialogResult], '', '[data-application="bridge"]');
    expect(intro).toBe('No program chooser can be shown on this computer, so type the full path of the program instead.');
    // One answer that no chooser can be shown changes the other row too: Photoshop now has a typed
    // field, filled with the path it already had.
    expect(await page.locator('[data-application="photoshop"] input.typed-folder').inputValue()).toBe(PHOTOSHOP);
    const useTyped = (path: string) => typeAndUse(field, EVENTS.APP_UseTypedApplication, path, () => page.locator('[data-application="bridge"] button.use-typed-folder').click());
    const bridgeApp = '/Applications/Adobe Bridge 2026/Adobe Bridge 2026.app';
    await useTyped('/Applications/Adobe Bridge 2026');
    // A folder is not a program. The refusal must stand in the Bridge row alone, without a message
    // box, and leave Save disabled because nothing has changed yet.
    answer(EVENTS.APP_UseTypedApplicationResult, { isSuccess: false, data: '/Applications/Adobe Bridge 2026', message: 'not-a-program' });
    await expect.poll(() => page.locator('[data-application="bridge"] .typed-error').innerText()).toBe('/Applications/Adobe Bridge 2026 is not a program this computer can start.');
    expect([await page.locator('app-user-setting .typed-error').count(), await page.locator('app-core-message-box').count(), await saveEnabled()]).toEqual([1, 0, false]);
    await shot('external-applications-typed-refused');

    await useTyped(bridgeApp);
    answer(EVENTS.APP_UseTypedApplicationResult, { isSuccess: true, data: bridgeApp });
    await expect.poll(saveEnabled).toBe(true);
    // An accepted path clears the earlier error, marks the row as valid and stays in the field, so
    // the user sees what will be saved.
    expect([await page.locator('app-user-setting .typed-error').count(), await page.locator('[data-application="bridge"] .mark.valid').count(), await field.inputValue()]).toEqual([0, 1, bridgeApp]);
    await shot('external-applications-typed');

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    expect(sent(EVENTS.SaveApplicationPreferences)[0]).toMatchObject({ adobePhotoshopPath: PHOTOSHOP, adobeBridgePath: bridgeApp });
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => page.evaluate(() => self.closedWith)).toBe('SAVE');
  });

  /** A platform whose merge fields are a date, a job id and an editorial project code. */
  const mergeFieldPlatform = async () => {
    // Starts a recording platform for the catalogue requests. The caller owns it and has to stop
    // it, which the tests using it do in a finally block so that a failed check does not leave the
    // server running.
    const platform = await new RecordingPlatform().start();
    platform.respond = ({ path }) => {
      if (path === '/backend/workflow/mergefields') {
        return {
          status: 200,
          body: GEN0([
            { id: 1, name: 'System', mergeFields: [{ id: 's-date', name: 'Date', description: '', shortHand: 'date' }] },
            { id: 2, name: 'Job', mergeFields: [{ id: 'j-id', name: 'Job Id', description: '', shortHand: 'jobId' }] },
          ]),
        };
      }
      // The editorial fields come in two groups, of which the first holds the project code and the
      // second is empty. Other paths get a successful empty list below, so the catalogue can be
      // completed without them.
      if (path === '/backend/editorial/mergefields?group=100') return { status: 200, body: GEN0([{ mergeFields: [{ id: 'p-code', name: 'Project Code', shortHand: 'code' }] }]) };
      if (path === '/backend/editorial/mergefields?group=101') return { status: 200, body: GEN0([{ mergeFields: [] }]) };
      return { status: 200, body: GEN0([]) };
    };
    // The page adds the rest of the path to these addresses: the workflow area followed by
    // /mergefields gives the first path answered above. Changing one side without the other would
    // leave the catalogue empty.
    const areas = { apiUrl: platform.origin, ovWorkflowApiUrl: `${platform.origin}/backend/workflow`, ovEditorialApiUrl: `${platform.origin}/backend/editorial`, ovProductApiUrl: `${platform.origin}/backend/product` };
    return { platform, areas };
  };
  // The stored pattern names a merge field by its token, a percent sign with category and short
  // name. The editorial folder and pattern are empty on purpose, so that box starts closed.
  const BACKUP_SETTINGS = { ...USER_SETTINGS, backupWorkingFilesOption: 'Yes', backupFolder: '/backup/ecomm', backupWorkFilesNaming: '%job_jobId/x', backupFolderEditorial: '', backupWorkFilesNamingEditorial: '' };
  const naming = () => page.locator('.backup-box app-input-merge-fields');
  // Gives the pattern as a list of pieces, with chips in square brackets and plain text as it is.
  // Once the catalogue is known, %job_jobId/x reads as [Job Id] followed by /x.
  const namingPieces = () => naming().locator('.display > span').evaluateAll((spans) => spans.map((span) => (span.classList.contains('chip') ? `[${span.textContent}]` : span.textContent)));

  it('shows the naming pattern with chips once the catalogue is built, also while the dialog shows', async () => {
    const { platform, areas } = await mergeFieldPlatform();
    try {
      await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true, userSettings: BACKUP_SETTINGS, platformAreas: areas, catalogueLater: true });
      // Without a catalogue the token cannot be resolved, so the whole pattern shows as one piece
      // of text.
      await expect.poll(namingPieces).toEqual(['%job_jobId/x']);
      await page.evaluate(async () => {
        self.velloHarness.auth.setToken({ accessToken: 'a', accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
        await self.velloHarness.mergeFields.prepareAllMergeFields();
      });
      // The dialog was not reopened in between: the naming box has to follow the catalogue as it
      // arrives and turn the token into a chip by itself.
      await expect.poll(namingPieces).toEqual(['[Job Id]', '/x']);
    } finally {
      await platform.stop();
    }
  });

  it("offers each naming box its own content type's merge fields, and keeps a box closed until its folder is chosen", async () => {
    const { platform, areas } = await mergeFieldPlatform();
    try {
      await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true, userSettings: BACKUP_SETTINGS, platformAreas: areas });
      // Three fields in total: the date, the job id and the project code. Checking it first tells
      // a catalogue that failed to load from a box that shows the wrong suggestions.
      expect(await page.evaluate(() => self.velloHarness.mergeFields.allMergeFields.length)).toBe(3);

      const editor = naming();
      const pieces = namingPieces;
      // Sorted, because the checks are about which tokens are offered and not about their order in
      // the list.
      const suggested = async () => (await editor.locator('.suggestion .token').allInnerTexts()).sort();
      /** Types at the end of the pattern and answers the tokens suggested for what follows its last "%". */
      const typeAndSuggest = async (text: string) => {
        await editor.locator('.display').click();
        const box = editor.locator('input.box');
        await box.waitFor();
        // Moves to the end first, so that the new text follows the stored pattern wherever the
        // click put the cursor.
        await box.press('End');
        await box.pressSequentially(text);
        await expect.poll(() => editor.locator('.suggestion').count()).toBeGreaterThan(0);
        return suggested();
      };
      await expect.poll(pieces).toEqual(['[Job Id]', '/x']);
      expect(await saveEnabled()).toBe(false);
      // Both tokens contain a d, the second one in jobId. The editorial token contains one as
      // well, so its absence shows that the list is limited to the fields of this box's content
      // type.
      expect(await typeAndSuggest(' %d')).toEqual(['%date', '%job_jobId']);
      await shot('general-naming-suggestions');
      await editor.locator('.suggestion', { hasText: '%date' }).click();
      await editor.locator('input.box').press('Enter');
      // The typed space belongs to the text piece before the new chip, so the middle piece is /x
      // with a space at its end. The percent sign and the d were replaced by the chosen field.
      await expect.poll(pieces).toEqual(['[Job Id]', '/x ', '[Date]']);
      expect(await saveEnabled()).toBe(true);

      // The editorial box: closed while its folder is empty; the switch keeps the e-commerce pattern.
      await page.locator('.backup-box .switch button.editorial').click();
      await expect.poll(() => page.locator('.backup-box .naming').getAttribute('inert')).toBe('');
      await shot('general-naming-closed');
      // The box is inert, and a normal click would wait for it to take clicks until it timed out.
      // The forced click goes ahead anyway, and the next line shows that it opened nothing.
      await editor.locator('.display').click({ force: true });
      expect(await editor.locator('input.box').count()).toBe(0);
      await page.locator('button.choose-backup').click();
      await expect.poll(() => sent(EVENTS.APP_OpenChoseFolderDialog)).toEqual(['/home/ines/VELLO Workspace']);
      answer(EVENTS.APP_OpenChoseFolderDialogResult, { isSuccess: true, data: '/backup/editorial' });
      await expect.poll(() => page.locator('.backup-box .naming').getAttribute('inert')).toBeNull();
      // The same letter now brings the editorial token and no job id, while the date is offered to
      // both content types.
      expect(await typeAndSuggest('%d')).toEqual(['%date', '%editorial_project_code']);
      await editor.locator('.suggestion', { hasText: '%editorial_project_code' }).click();
      await editor.locator('input.box').press('Enter');
      await expect.poll(pieces).toEqual(['[Project Code]']);
      await shot('general-naming-editorial');
      await page.locator('.backup-box .switch button.ecomm').click();
      await expect.poll(pieces).toEqual(['[Job Id]', '/x ', '[Date]']);

      await page.locator('button.save').click();
      await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
      answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
      await expect.poll(() => sent(EVENTS.SaveUserSettings).length).toBe(1);
      // The chips are turned back into their tokens for storage: [Job Id], /x with its space and
      // [Date] become %job_jobId/x %date. Both content types go out in one request, although one
      // of them is showing.
      expect(sent(EVENTS.SaveUserSettings)[0]).toMatchObject({
        backupFolder: '/backup/ecomm',
        backupWorkFilesNaming: '%job_jobId/x %date',
        backupFolderEditorial: '/backup/editorial',
        backupWorkFilesNamingEditorial: '%editorial_project_code',
      });
    } finally {
      await platform.stop();
    }
  });

  it('warns with the task count before a workspace change, refuses 201 characters and offers only RESTART TO APPLY', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true });
    await openTab('Workspace');
    await expect.poll(() => page.locator('app-user-setting .mark.valid').count()).toBe(1);
    await shot('workspace');

    // Clicks the folder button and answers the task request with the given number of rows. The
    // dialog uses their count, so rows holding nothing but an id are enough.
    const askTasks = async (rows: number) => {
      const before = sent(EVENTS.TASK_GetAllAssignedTask).length;
      await page.locator('button.choose-workspace').click();
      await expect.poll(() => sent(EVENTS.TASK_GetAllAssignedTask).length).toBe(before + 1);
      answer(EVENTS.TASK_GetAllAssignedTaskResult, { isSuccess: true, data: Array.from({ length: rows }, (_, id) => ({ id })) });
    };
    await askTasks(3);
    await expect.poll(() => page.locator('vello-confirm-dialog').innerText()).toContain('There are 3 tasks in progress.');
    await page.getByRole('button', { name: 'NO' }).click();
    await page.locator('vello-confirm-dialog').waitFor({ state: 'detached' });
    // NO must end the whole change: no chooser request may have gone out. The second round with
    // the same three tasks then takes the YES path.
    expect(sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog)).toEqual([]);

    await askTasks(3);
    await page.getByRole('button', { name: 'YES' }).click();
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog)).toEqual(['/home/ines/VELLO Workspace']);
    // The fixed parts take 3 and 16 characters, which leaves 182 letters to reach 201. The limit
    // counts the full path with its VELLO Workspace ending, not just the folder the user picked.
    const long = `/w/${'x'.repeat(201 - '/w/'.length - '/VELLO Workspace'.length)}/VELLO Workspace`;
    expect(long.length).toBe(201);
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: true, data: long });
    await expect.poll(() => page.locator('vello-confirm-dialog').innerText()).toContain('Chosen folder length: 201.');
    await page.locator('vello-confirm-dialog button').click();
    expect(await footer()).toEqual(['Close', 'Save']);

    // With no tasks in progress there is nothing to warn about, so the chooser is asked for
    // directly after the answer.
    await askTasks(0);
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog).length).toBe(2);
    // A cancelled chooser leaves everything as it was, and the button can be used again at once.
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: false, message: 'canceled' });
    await askTasks(0);
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog).length).toBe(3);
    // Unlike the cancel, this failure names a folder. The dialog marks the folder as invalid and
    // names it in the toast, but does not take it as a change, so the footer keeps its plain form.
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: false, data: '/locked/VELLO Workspace', message: 'EACCES' });
    await expect.poll(() => page.locator('app-user-setting .mark.invalid').count()).toBe(1);
    expect(await page.locator('mat-snack-bar-container').innerText()).toContain('The chosen folder does not exist or cannot be read: /locked/VELLO Workspace');
    expect(await footer()).toEqual(['Close', 'Save']);

    await askTasks(0);
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog).length).toBe(4);
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: true, data: '/data/ines/VELLO Workspace' });
    // Save is gone from the footer: a workspace that is already in effect cannot be swapped
    // without a restart.
    await expect.poll(footer).toEqual(['Close', 'RESTART TO APPLY']);
    await page.locator('button.restart').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    expect(sent(EVENTS.SaveApplicationPreferences)[0]).toMatchObject({ workspaceFolder: '/data/ines/VELLO Workspace' });
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    // Only the folder changed: the chosen workspace keeps the user settings it holds.
    await expect.poll(channels).toContain(EVENTS.APP_DeleteAllAssignedTaskThenRestart);
    // Checked after the restart request has arrived. That request ends the flow, so a
    // user-settings save would have been recorded before it.
    expect(sent(EVENTS.SaveUserSettings)).toEqual([]);
    expect(channels()).not.toContain(EVENTS.App_Restart);
  });

  /** The requests that carry a save or what follows it, in the order they were sent. */
  const SAVE_FLOW = new Set<string>([
    EVENTS.SaveApplicationPreferences,
    EVENTS.SaveUserSettings,
    EVENTS.App_Restart,
    EVENTS.APP_DeleteAllAssignedTaskThenRestart,
    EVENTS.SendPanelSettingToMain,
    EVENTS.SendBulkActionSettingToPsPanel,
  ]);
  // Keeps the sending order and drops the rest, such as chooser and tracking requests, so a test
  // can compare the complete course of a save with one list.
  const saveFlow = () => channels().filter((channel) => SAVE_FLOW.has(channel));
  const HOME = '/home/ines/VELLO Workspace';
  // One entry for each kind of change, made in a freshly opened dialog. The entries that use a
  // chooser wait for a first request by a fixed count of 1, so they work once per dialog. None of
  // them saves anything.
  const CHANGES: Record<string, () => Promise<void>> = {
    generalOption: async () => {
      await page.locator('mat-select[name="openingOption"]').click();
      await page.getByRole('option', { name: 'Open all images' }).click();
    },
    keepDays: async () => {
      await openTab('Workspace');
      // The stored value is 14, so 30 counts as a change. A value equal to the stored one would
      // leave Save disabled and the test without a footer to compare.
      await page.locator('#cleanupAfterDay').fill('30');
    },
    photoshopPath: async () => {
      await openTab('External Applications');
      // The row already has a valid path, so its button is the one that changes a program; an
      // empty row has a Select button with another class.
      await page.locator('[data-application="photoshop"] button.choose-application').click();
      await expect.poll(() => sent(EVENTS.APP_OpenChooseApplicationDialog).length).toBe(1);
      answer(EVENTS.APP_OpenChooseApplicationDialogResult, { isSuccess: true, data: '/Applications/Adobe Photoshop 2027.app' });
      await expect.poll(() => page.locator('[data-application="photoshop"] input.path').inputValue()).toBe('/Applications/Adobe Photoshop 2027.app');
    },
    panelSection: async () => {
      await openTab('Interface');
      await page.locator('app-user-setting .section-row.movable', { hasText: 'Properties' }).locator('.toggle-section').click();
    },
    language: async () => {
      await openTab('Language');
      await page.locator('app-user-setting mat-select[name="language"]').click();
      await page.getByRole('option', { name: 'Français' }).click();
    },
    workspaceFolder: async () => {
      await openTab('Workspace');
      await page.locator('button.choose-workspace').click();
      // A signed-in user is asked about tasks even for a first workspace. The empty answer leads
      // straight on to the chooser.
      await expect.poll(() => sent(EVENTS.TASK_GetAllAssignedTask).length).toBe(1);
      answer(EVENTS.TASK_GetAllAssignedTaskResult, { isSuccess: true, data: [] });
      await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog).length).toBe(1);
      // One slash and the 16 characters of the ending leave 183 letters for a total of 200, the
      // longest path the dialog takes.
      const path = `/${'w'.repeat(200 - '/'.length - '/VELLO Workspace'.length)}/VELLO Workspace`;
      expect(path).toHaveLength(200);
      answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: true, data: path });
      await expect.poll(() => page.locator('app-user-setting .sub-folder').innerText()).toBe('/VELLO Workspace');
    },
  };
  const SAVE_AND_SETTINGS = [EVENTS.SaveApplicationPreferences, EVENTS.SaveUserSettings];
  // The columns are the name, the change to make, the workspace folder at the start, the expected
  // footer, whether the restart note shows, the button to press and the requests in the order they
  // must be sent.
  it.each<[string, keyof typeof CHANGES, string, string[], boolean, 'save' | 'restart', string[]]>([
    ['a General option, saved', 'generalOption', HOME, ['Close', 'Save', 'RESTART TO APPLY'], true, 'save', SAVE_AND_SETTINGS],
    ['a General option, restarted', 'generalOption', HOME, ['Close', 'Save', 'RESTART TO APPLY'], true, 'restart', [...SAVE_AND_SETTINGS, EVENTS.App_Restart]],
    ['the keep-days box', 'keepDays', HOME, ['Close', 'Save', 'RESTART TO APPLY'], true, 'save', SAVE_AND_SETTINGS],
    ['a Photoshop path', 'photoshopPath', HOME, ['Close', 'Save'], false, 'save', SAVE_AND_SETTINGS],
    ['a hidden panel section', 'panelSection', HOME, ['Close', 'Save'], false, 'save', [...SAVE_AND_SETTINGS, EVENTS.SendPanelSettingToMain]],
    ['the language', 'language', HOME, ['Close', 'Save'], false, 'save', SAVE_AND_SETTINGS],
    // A folder chosen alone sends no user settings: the chosen workspace keeps those it holds.
    ['a workspace folder of 200 characters, one being in effect', 'workspaceFolder', HOME, ['Close', 'RESTART TO APPLY'], true, 'restart', [EVENTS.SaveApplicationPreferences, EVENTS.APP_DeleteAllAssignedTaskThenRestart]],
    ['a first workspace folder', 'workspaceFolder', '', ['Close', 'Save'], false, 'save', [EVENTS.SaveApplicationPreferences]],
  ])('after %s: the footer, the note and the requests in order', async (_name, change, workspaceFolder, buttons, note, button, requests) => {
    // The default sections are copied one by one, so that hiding one in the page's record cannot
    // reach the shared constant. They are needed here because the Interface case looks for the
    // Properties row among them.
    const userSettings = { ...USER_SETTINGS, panelSettings: DEFAULT_PANEL_SECTIONS.map((section) => ({ ...section })) };
    await open({ workspaceFolder, signedIn: true, userSettings });
    expect(await saveEnabled()).toBe(false);
    await CHANGES[change]!();
    await expect.poll(footer).toEqual(buttons);
    expect(await page.locator('.restart-note').count()).toBe(note ? 1 : 0);
    // Making a change must not send any part of a save. It also guarantees that the list compared
    // below starts with the button.
    expect(saveFlow()).toEqual([]);

    await page.locator(`button.${button}`).click();
    // Each answer is held back until the request before it is seen to stand alone. A dialog that
    // sent both saves together would fail here instead of passing on the final order.
    await expect.poll(saveFlow).toEqual([EVENTS.SaveApplicationPreferences]);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    // The two workspace-folder cases send no user settings, and waiting for that request would
    // time out.
    if (requests.includes(EVENTS.SaveUserSettings)) {
      await expect.poll(saveFlow).toEqual(SAVE_AND_SETTINGS);
      answer(EVENTS.SaveUserSettingsResult, { isSuccess: true, data: true });
    }
    await expect.poll(saveFlow).toEqual(requests);
    // Save closes the dialog. After a restart request it stays open, because the test only records
    // that request and the window goes on running.
    await expect.poll(() => page.evaluate(() => self.closedWith)).toBe(button === 'save' ? 'SAVE' : 'open');
  });

  it('sends nothing after a failed preferences save, and keeps the dialog open', async () => {
    await open({ workspaceFolder: HOME, signedIn: true });
    await CHANGES.generalOption!();
    await page.locator('button.restart').click();
    await expect.poll(saveFlow).toEqual([EVENTS.SaveApplicationPreferences]);
    // The answer arrives but reports that nothing was stored. The restart must not follow, or the
    // program would come back without the user's change.
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: false });
    // The toast follows the refused answer at once: a user-settings save would have gone before it.
    await expect.poll(snackBar).toContain('Cannot save VELLO settings, please try again.');
    expect(saveFlow()).toEqual([EVENTS.SaveApplicationPreferences]);
    expect(await page.evaluate(() => self.closedWith)).toBe('open');
    // The change is still staged after the failure, so the same buttons are offered for another
    // try.
    expect(await footer()).toEqual(['Close', 'Save', 'RESTART TO APPLY']);
  });

  it('stores only a found Photoshop path at open, and holds the keep-days box between 1 and 99999', async () => {
    // Neither program can be found: the stored Photoshop path does not exist, as existingFiles is
    // empty, and Bridge has no path at all. Opening the dialog then asks for both default paths.
    const preferences = { ...STORED_PREFERENCES, adobePhotoshopPath: '/gone/Photoshop.app', adobeBridgePath: '' };
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', preferences, existingFiles: [] });
    await expect.poll(() => channels()).toEqual(expect.arrayContaining([EVENTS.GetDefaultPhotoshopPath, EVENTS.GetDefaultBridgePath]));
    const days = page.locator('#cleanupAfterDay');
    // Values are pulled to the nearest limit while typing: 0 becomes 1, and 123456 becomes 99999.
    await days.fill('0');
    await expect.poll(() => days.inputValue()).toBe('1');
    await days.fill('123456');
    await expect.poll(() => days.inputValue()).toBe('99999');
    // An empty box is left empty and counts as a change. The save at the end of the test sends 14
    // for it, the value that was stored.
    await days.fill('');
    await expect.poll(footer).toEqual(['Close', 'Save', 'RESTART TO APPLY']);

    answer(EVENTS.GetDefaultPhotoshopPathResult, { isSuccess: true, data: PHOTOSHOP });
    answer(EVENTS.GetDefaultBridgePathResult, { isSuccess: true, data: '/Applications/Adobe Bridge 2026.app' });
    // Photoshop's path is stored at once, without a click on Save. The Bridge path in that request
    // is still empty, and the empty keep-days box has not gone along either.
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences)).toEqual([{ ...preferences, adobePhotoshopPath: PHOTOSHOP }]);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });

    await page.locator('app-user-setting .tab', { hasText: 'External Applications' }).click();
    // The Bridge path found is shown as if it had been chosen, but it waits for Save, which sends
    // it in the second request below.
    await expect.poll(() => page.locator('[data-application="bridge"] input.path').inputValue()).toBe('/Applications/Adobe Bridge 2026.app');
    await shot('external-applications');
    await page.locator('[data-application="photoshop"] button.choose-application').click();
    await expect.poll(() => sent(EVENTS.APP_OpenChooseApplicationDialog)).toEqual([PHOTOSHOP]);
    // An empty path means that nothing was chosen, and the path already in the box must stay.
    answer(EVENTS.APP_OpenChooseApplicationDialogResult, { isSuccess: true, data: '' });
    expect(await page.locator('[data-application="photoshop"] input.path').inputValue()).toBe(PHOTOSHOP);

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(2);
    expect(sent(EVENTS.SaveApplicationPreferences)[1]).toMatchObject({ cleanupAfterDay: 14, adobeBridgePath: '/Applications/Adobe Bridge 2026.app' });
  });
  it('loads the stored proxies without their passwords, blocks Save on an invalid row and saves the rows back', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', preferences: { ...STORED_PREFERENCES, proxyType: 'manually', proxies: STORED_PROXIES } });
    await openTab('Proxy');
    // Both stored entries tick their rows, with socks4 landing on the SOCKS row. The first ticked
    // row is selected, so its details can be read without a click.
    await expect.poll(proxyChecked).toEqual(['http', 'socks']);
    expect(await page.locator('app-user-setting .proxy-row.selected').getAttribute('data-protocol')).toBe('http');
    expect(await details('.proxy-host').inputValue()).toBe('proxy.studio.example');
    expect(await details('.proxy-port').inputValue()).toBe('3128');
    expect(await details('.requires-password input').isChecked()).toBe(true);
    expect(await details('.proxy-username').inputValue()).toBe('ines');
    // The stored password stays in the main process: the box is empty and says one is kept.
    expect(await details('.proxy-password').inputValue()).toBe('');
    expect(await details('.proxy-password').getAttribute('placeholder')).toBe('Stored password (type to replace it)');
    expect(await page.locator('app-user-setting .proxy-notes').count()).toBe(1);
    // Loading the stored rows must not count as an edit: the restart button would show if it did.
    expect(await footer()).toEqual(['Close', 'Save']);
    await shot('proxy');

    // A click on a row beside its name only selects it.
    await selectRow('socks');
    expect(await details('.socks-version mat-radio-button:has(input:checked)').innerText()).toBe('SOCKS v4');
    // Offered, and said plainly: the network layer speaks HTTP and HTTPS proxies only.
    expect(await details('.socks-not-spoken').innerText()).toBe(
      'This build of Vello speaks HTTP and HTTPS proxies only: its requests through a SOCKS proxy fail. Where your network offers one, use the Web Proxy (HTTP) or the Secure Web Proxy (HTTPS).',
    );
    await selectRow('http');
    expect(await details('.socks-not-spoken').count()).toBe(0);
    await selectRow('socks');
    expect(await footer()).toEqual(['Close', 'Save']);
    await selectRow('sys_env');
    // Looking at the environment row does not switch to it. The manual rows stay ticked until its
    // own check box is used.
    expect(await proxyChecked()).toEqual(['http', 'socks']);
    expect(await page.locator('app-user-setting .sys-env-lines').innerText()).toContain('OV_PROXY_SOCKS5=[username:password@]hostname[:port]');
    await shot('proxy-environment');

    // A click on a row's name selects the row and ticks nothing.
    await proxyRow('https').locator('.proxy-name').click();
    await expect.poll(() => page.locator('app-user-setting .proxy-row.selected').getAttribute('data-protocol')).toBe('https');
    expect(await proxyChecked()).toEqual(['http', 'socks']);
    expect(await saveBlocked()).toEqual([]);
    // Ticked by its check box: an empty host keeps Save disabled, and both the box and the footer
    // say what is missing; typed characters a host never holds are dropped.
    await proxyRow('https').locator('mat-checkbox').click();
    await expect.poll(proxyChecked).toEqual(['http', 'https', 'socks']);
    await expect.poll(footer).toEqual(['Close', 'Save', 'RESTART TO APPLY']);
    expect(await saveEnabled()).toBe(false);
    expect(await details('.host-missing').innerText()).toBe('Enter the proxy server’s host name to use this protocol.');
    expect(await saveBlocked()).toEqual(['To save, type a server for the ticked Secure Web Proxy (HTTPS), or untick it.']);
    // Said on every tab; a click on it comes back to the row.
    await selectRow('http');
    await openTab('Workspace');
    expect(await saveBlocked()).toEqual(['To save, type a server for the ticked Secure Web Proxy (HTTPS), or untick it.']);
    await shot('proxy-save-blocked');
    await page.locator('app-user-setting .footer .save-blocked button').click();
    await expect.poll(selectedTab).toBe('Proxy');
    expect(await page.locator('app-user-setting .proxy-row.selected').getAttribute('data-protocol')).toBe('https');
    // The space and the colon are dropped while typing, which leaves proxy1. Keys are pressed one
    // at a time so that the filter sees each character.
    await details('.proxy-host').pressSequentially('proxy 1:');
    expect(await details('.proxy-host').inputValue()).toBe('proxy1');
    expect(await saveEnabled()).toBe(true);
    expect(await saveBlocked()).toEqual([]);
    await page.locator('button.save').click();
    // A host that is merely filled in enables Save, and the stricter check comes at the click. It
    // refuses proxy1, names the protocol in the toast and sends nothing, as the empty list below
    // shows.
    await expect.poll(snackBar).toContain('Cannot save your proxy setting because: Host name for proxy https is invalid');
    expect(sent(EVENTS.SaveApplicationPreferences)).toEqual([]);
    await details('.proxy-host').fill('10.0.0.255');
    const port = details('.proxy-port');
    // A port too low is corrected at once, 0 to 1, whereas a port too high is left for the user to
    // correct.
    await port.fill('0');
    await expect.poll(() => port.inputValue()).toBe('1');
    // A port above the range stays as typed, says so and keeps Save disabled; 65535 is the last one accepted.
    await port.fill('70000');
    await expect.poll(() => details('.port-out-of-range').count()).toBe(1);
    expect(await port.inputValue()).toBe('70000');
    expect(await details('.port-out-of-range').innerText()).toBe('Enter a port from 1 to 65535.');
    expect(await saveEnabled()).toBe(false);
    expect(await saveBlocked()).toEqual(['To save, give the ticked Secure Web Proxy (HTTPS) a port from 1 to 65535.']);
    await shot('proxy-port-out-of-range');
    // The first port above the range. Together with 65535 just below, it pins the limit from both
    // sides.
    await port.fill('65536');
    expect(await saveEnabled()).toBe(false);
    await port.fill('65535');
    await expect.poll(() => details('.port-out-of-range').count()).toBe(0);
    // Ticking the password box makes both the user name and the password required, so a row that
    // could be saved a moment ago now blocks Save until both are typed.
    await details('.requires-password').click();
    await expect.poll(saveEnabled).toBe(false);
    expect(await saveBlocked()).toEqual(['To save, type the user name and password the ticked Secure Web Proxy (HTTPS) asks for.']);
    await details('.proxy-username').fill('svc');
    await details('.proxy-password').fill('typed-secret');
    expect(await saveEnabled()).toBe(true);
    await shot('proxy-edited');

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    // The rows go out in the order of the list on the page, so https, added last, stands in the
    // middle. The SOCKS row goes back as socks4, with an empty password because none was stored
    // for it.
    expect(sent(EVENTS.SaveApplicationPreferences)[0]).toMatchObject({
      proxyType: 'manually',
      proxies: [
        { protocol: 'http', host: 'proxy.studio.example', port: '3128', username: 'ines' },
        { protocol: 'https', host: '10.0.0.255', port: '65535', username: 'svc', password: 'typed-secret' },
        { protocol: 'socks4', host: '10.1.2.3', port: '1080', username: '', password: '' },
      ],
    });
    // The untouched stored password is left out, so the main process keeps it.
    expect((sent(EVENTS.SaveApplicationPreferences)[0] as { proxies: object[] }).proxies[0]).not.toHaveProperty('password');
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => page.evaluate(() => self.closedWith)).toBe('SAVE');
  });

  it('asks for the password again once the user name of a row with a stored password changes, and sends the one typed', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', preferences: { ...STORED_PREFERENCES, proxyType: 'manually', proxies: STORED_PROXIES } });
    await openTab('Proxy');
    await expect.poll(proxyChecked).toEqual(['http', 'socks']);
    expect(await page.locator('app-user-setting .proxy-password-asked-again').count()).toBe(0);
    // The stored password belongs to ines at this proxy. With another user name it may not be
    // reused, so the hint about a stored password disappears and Save waits for a new one.
    await details('.proxy-username').fill('marc');
    await expect.poll(() => page.locator('app-user-setting .proxy-password-asked-again').innerText()).toBe('The proxy or its user name changed: enter the password again.');
    expect(await details('.proxy-password').getAttribute('placeholder')).toBe('');
    expect(await saveEnabled()).toBe(false);
    await details('.proxy-password').fill('marc-secret');
    expect(await saveEnabled()).toBe(true);
    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    // Here the password must be in the request. If it were left out, as for an untouched row, the
    // main process would keep the old password beside the new user name.
    expect((sent(EVENTS.SaveApplicationPreferences)[0] as { proxies: object[] }).proxies[0]).toMatchObject({ protocol: 'http', username: 'marc', password: 'marc-secret' });
  });

  it('ticks a row as a host is typed into it, so Save sends what was typed', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', preferences: { ...STORED_PREFERENCES, proxyType: 'sys_env', proxies: [] } });
    await openTab('Proxy');
    await selectRow('https');
    // Selecting the row has not ticked it: the environment setting is still in force until
    // something is typed.
    expect(await proxyChecked()).toEqual(['sys_env']);
    await details('.proxy-host').pressSequentially('typed.example');
    // The first typed characters tick https and untick the environment row, since manual proxies
    // and the environment exclude each other.
    await expect.poll(proxyChecked).toEqual(['https']);
    await shot('proxy-typed-host');
    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    // The user typed no port, and the row sends 80. The type changes from sys_env to manually by
    // itself.
    expect(sent(EVENTS.SaveApplicationPreferences)[0]).toMatchObject({
      proxyType: 'manually',
      proxies: [{ protocol: 'https', host: 'typed.example', port: '80', username: '', password: '' }],
    });
  });

  it('checking the environment row unchecks the manual rows and saves "sys_env"; no row saves "none"', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', preferences: { ...STORED_PREFERENCES, proxyType: 'manually', proxies: STORED_PROXIES } });
    await openTab('Proxy');
    await proxyRow('sys_env').locator('input[type=checkbox]').click();
    await expect.poll(proxyChecked).toEqual(['sys_env']);
    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    expect(sent(EVENTS.SaveApplicationPreferences)[0]).toMatchObject({ proxyType: 'sys_env', proxies: [] });
    // A refused save keeps the dialog open, which lets the second half of the test go on in the
    // same window with the environment row still ticked.
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: false, data: false });
    await proxyRow('sys_env').locator('input[type=checkbox]').click();
    await expect.poll(proxyChecked).toEqual([]);
    // The box unchecks at the click; the notes go with the page's next render.
    await expect.poll(() => page.locator('app-user-setting .proxy-notes').count()).toBe(0);
    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(2);
    // With nothing ticked, the type becomes none and the list is empty, although the test began
    // with two stored manual proxies.
    expect(sent(EVENTS.SaveApplicationPreferences)[1]).toMatchObject({ proxyType: 'none', proxies: [] });
  });

  it('About, opened over the settings: the auto-update check box\'s hover ring stands clear of its label', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true });
    await page.evaluate(() => self.velloHarness.about());
    const box = page.locator('app-about #auto-update');
    await box.waitFor();
    // Moves the pointer away first, so that the hover below is a real entry onto the box, and
    // gives the page a moment to settle before anything is measured.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await box.locator('.mdc-checkbox').hover();
    const ring = (await box.locator('.mdc-checkbox__ripple').boundingBox())!;
    const textStart = await box.locator('.mdc-label').evaluate((label) => {
      // A range around the label's contents measures where the text begins. The label's own box
      // would include its padding and so could start nearer to the ring.
      const range = label.ownerDocument.createRange();
      range.selectNodeContents(label);
      return range.getBoundingClientRect().x;
    });
    // At least 8 pixels must lie between the ring's right edge and the text. A ring at 100 that is
    // 40 wide ends at 140, so the text may begin at 148 or later.
    expect(textStart - (ring.x + ring.width)).toBeGreaterThanOrEqual(8);
    await shot('about-checkbox-hover');
  });

  it('moves and hides panel sections, and sends the new order to the panel on Save', async () => {
    // Copied, because the test later computes the expected order from this list and the shared
    // defaults must stay as they are.
    const sections = DEFAULT_PANEL_SECTIONS.map((section) => ({ ...section }));
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true, userSettings: { ...USER_SETTINGS, panelSettings: sections } });
    await openTab('Interface');
    const names = () => page.locator('app-user-setting .section-row').allInnerTexts();
    // Two fixed rows stand above the user's sections. They cannot be moved, which is why the row
    // helper below looks for the movable class.
    await expect.poll(names).toEqual(['Task Files', 'Current File', ...sections.map(({ name }) => name)]);
    await shot('interface');

    const row = (name: string) => page.locator('app-user-setting .section-row.movable', { hasText: name });
    const drag = async (from: string, to: string, below: boolean) => {
      const handle = (await row(from).locator('.drag-handle').first().boundingBox())!;
      const target = (await row(to).boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      // Dropping below a row aims at 90 percent of its height, well past its middle. Otherwise the
      // middle itself is the goal.
      const endY = below ? target.y + target.height * 0.9 : target.y + target.height / 2;
      // Moves in 12 small steps, so that the list can follow the pointer and shift its rows on the
      // way. From 100 to 220 the pointer passes 110, 120 and so on; a single jump would give the
      // list one event to react to.
      for (let step = 1; step <= 12; step += 1) await page.mouse.move(handle.x + handle.width / 2, handle.y + ((endY - handle.y) * step) / 12);
      await page.mouse.up();
      // The next drag measures the rows, so wait until the drop has settled them.
      await page.waitForFunction(() => {
        const { document } = globalThis as unknown as { document: { querySelector(selector: string): unknown } };
        return document.querySelector('.cdk-drag-preview, .cdk-drag-animating, .cdk-drop-list-dragging') === null;
      });
    };
    // Dropped where it was: nothing changed.
    await drag('Outfit details', 'Outfit details', false);
    expect(await saveEnabled()).toBe(false);
    await drag('Color References', 'Properties', true);
    // Color References had index 4 and Properties index 5; dropped below it, the two change places
    // and the others keep theirs.
    const moved = [...sections.slice(0, 4), sections[5], sections[4], ...sections.slice(6)];
    await expect.poll(names).toEqual(['Task Files', 'Current File', ...moved.map(({ name }) => name)]);
    expect(await saveEnabled()).toBe(true);
    await row('Instruction').locator('.toggle-section').click();
    await expect.poll(() => row('Instruction').getAttribute('class')).toContain('hidden-section');
    expect(await footer()).toEqual(['Close', 'Save']);
    await shot('interface-edited');

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => sent(EVENTS.SaveUserSettings).length).toBe(1);
    // The hidden section stays in the list at its place, with showSection set to false. The dialog
    // does not remove it, so it can be shown again later.
    const expected = moved.map((section) => (section.id === 6 ? { ...section, showSection: false } : section));
    expect((sent(EVENTS.SaveUserSettings)[0] as { panelSettings: unknown }).panelSettings).toEqual(expected);
    // The panel hears of the new order after the user settings are stored, not before. A failed
    // save would otherwise leave the panel showing an order that was not kept.
    expect(channels()).not.toContain(EVENTS.SendPanelSettingToMain);
    answer(EVENTS.SaveUserSettingsResult, { isSuccess: true, data: true });
    await expect.poll(() => sent(EVENTS.SendPanelSettingToMain)).toEqual([expected]);
    await expect.poll(() => page.evaluate(() => self.closedWith)).toBe('SAVE');
  });

  it('signed out, the Interface tab shows only the fixed rows', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace' });
    await openTab('Interface');
    await expect.poll(() => page.locator('app-user-setting .section-row').allInnerTexts()).toEqual(['Task Files', 'Current File']);
  });

  it('stages the language, and switches and keeps it only once the save succeeded', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace' });
    await openTab('Language');
    const select = page.locator('app-user-setting mat-select[name="language"]');
    expect(await select.innerText()).toBe('English');
    const choose = async (name: string) => {
      await select.click();
      await page.getByRole('option', { name }).click();
      // The option list covers the dialog while it is open, so the next click has to wait until it
      // is gone.
      await page.locator('.language-options').waitFor({ state: 'detached' });
    };
    await choose('日本語');
    expect(await saveEnabled()).toBe(true);
    expect(await footer()).toEqual(['Close', 'Save']);
    // Back to the language in effect: the staged choice is compared with it, so going there and
    // back is no change and Save is disabled again.
    await choose('English');
    expect(await saveEnabled()).toBe(false);
    await choose('Français');
    await shot('language');

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: false });
    await expect.poll(snackBar).toContain('Cannot save VELLO settings, please try again.');
    // After the refused save the tab strip is still English and no language was handed to the main
    // process. Switching early would leave the window in a language that was not saved.
    expect(await tabs()).toContain('Language');
    expect(preferredLanguages).toEqual([]);

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(2);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => page.evaluate(() => self.closedWith)).toBe('SAVE');
    // One entry, although Save was clicked twice: the refused attempt added nothing.
    expect(preferredLanguages).toEqual(['fr']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    // Opened again without waiting for its result, which would come when the dialog closes. The
    // new strip must carry the French label, so the switch reached the texts and not just the
    // document's lang attribute.
    await page.evaluate(() => void self.velloHarness.settings.open());
    await expect.poll(tabs).toContain(FRENCH.settings.language);
  });
  it('opens the introduction to work files in the cloud from the Work Files heading; only GOT IT closes it and records it', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true });
    await page.locator('app-user-setting .section .introduction').click();
    const introduction = page.locator('app-introduction');
    await introduction.waitFor();
    expect(await introduction.locator('.title').innerText()).toBe('WORK FILES\nIN THE CLOUD');
    expect(await introduction.locator('[role="img"]').getAttribute('aria-label')).toBe('logo work file cloud');
    await page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, 'settings-introduction.png'), animations: 'disabled' });
    // Escape and a click outside the introduction are the usual ways to dismiss a dialog, and
    // neither may work here. The two clicks on the link that follow also prove that it still takes
    // input.
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 780);
    await introduction.locator('button.more-info').click();
    await introduction.locator('button.more-info').click();
    // Both clicks ask for the article address from the page's configuration, and opening it does
    // not close the introduction.
    await expect.poll(() => received.filter(({ channel }) => channel === GENERIC_REQUEST_CHANNELS.openExternalUrl).map(({ payload }) => payload)).toEqual([ARTICLE, ARTICLE]);
    expect(await introduction.count()).toBe(1);
    await introduction.locator('button.got-it').click();
    await introduction.waitFor({ state: 'detached' });
    // False is sent once, by GOT IT. The earlier attempts to dismiss the introduction must not
    // have recorded it as seen.
    expect(sent(EVENTS.UpdateIsFirstTimeIntroduction)).toEqual([false]);
    // The page's own copy of the configuration changes as well, so the running window knows it
    // without a restart. The settings dialog underneath stays open.
    expect(await page.evaluate(() => self.velloHarness.remote.ApplicationConfig)).toMatchObject({ isFirstTimeIntroducing: false });
    expect(await page.locator('app-user-setting').count()).toBe(1);
  });

  it('offers no introduction where the studio keeps work files local', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true, canUploadWorkingFile: false });
    expect(await page.locator('app-user-setting .section .introduction').count()).toBe(0);
  });
});
