import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { TrackingEvents } from '../common/enums/tracking-events';
import { GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { INTEGRATION_EVENTS as EVENTS } from '../common/events/integration-events';
import type { BrowserWindow } from '../desktop-shell/index';
import { useWindowHarness, type ReceivedMessage } from './support/window-harness';

interface PageScope {
  velloHarness: {
    settings: { open(): Promise<unknown> };
    users: { logedInUser: unknown; settings: Record<string, unknown> | null; studioSettings: unknown };
    remote: { ApplicationConfig?: unknown };
  };
  closedWith?: unknown;
}
declare const self: PageScope;

const RECORDED = [
  EVENTS.SaveApplicationPreferences,
  EVENTS.SaveUserSettings,
  EVENTS.GetDefaultPhotoshopPath,
  EVENTS.GetDefaultBridgePath,
  EVENTS.APP_OpenChoseWorkspaceFolderDialog,
  EVENTS.APP_OpenChooseApplicationDialog,
  EVENTS.APP_OpenChoseFolderDialog,
  EVENTS.TASK_GetAllAssignedTask,
  EVENTS.App_Restart,
  EVENTS.APP_DeleteAllAssignedTaskThenRestart,
  EVENTS.SendBulkActionSettingToPsPanel,
  EVENTS.SendPanelSettingToMain,
  TrackingEvents.SCREEN_SETTING_MODAL,
];

const PHOTOSHOP = '/Applications/Adobe Photoshop 2026/Adobe Photoshop 2026.app';
const STORED_PREFERENCES = { cleanupAfterDay: 14, adobePhotoshopPath: PHOTOSHOP, adobeBridgePath: '/Applications/Adobe Bridge.app', proxyType: 'none', proxies: [] };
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

interface Setup {
  workspaceFolder: string;
  preferences?: Record<string, unknown>;
  existingFiles?: string[];
  signedIn?: boolean;
  canUploadWorkingFile?: boolean;
}

describe('the settings dialog in Chromium, against a recording main process', () => {
  const harness = useWindowHarness();
  let page: Page;
  let window: BrowserWindow;
  let received: ReceivedMessage[];
  const shot = (name: string) => page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, `settings-${name}.png`) });
  const channels = () => received.map(({ channel }) => channel);
  const sent = (channel: string) => received.filter((message) => message.channel === channel).map(({ payload }) => (payload as { data: unknown }).data);
  const answer = (channel: string, message: Record<string, unknown>) => window.webContents.send(channel, message);
  const footer = () => page.locator('app-user-setting .footer button').allInnerTexts();
  const tabs = () => page.locator('app-user-setting .tab span').allInnerTexts();
  const selectedTab = () => page.locator('app-user-setting .tab.active span').innerText();
  const saveEnabled = () => page.locator('app-user-setting button.save').isEnabled();

  async function open(setup: Setup): Promise<void> {
    const { ipcMain } = harness.running.shell;
    const existing = new Set(setup.existingFiles ?? [PHOTOSHOP]);
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationConfig: { workspaceFolder: setup.workspaceFolder } }));
    ipcMain.on(GENERIC_REQUEST_CHANNELS.getApplicationPreference, (event) => void (event.returnValue = setup.preferences ?? STORED_PREFERENCES));
    ipcMain.on(GENERIC_REQUEST_CHANNELS.fsExistSync, (event, path) => void (event.returnValue = existing.has(String(path))));
    ({ page, window, received } = await harness.open(RECORDED));
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationConfig !== undefined);
    await page.evaluate(
      ({ signedIn, canUploadWorkingFile, settings }) => {
        const users = self.velloHarness.users;
        users.logedInUser = signedIn ? { id: 5001, studioId: 7 } : null;
        users.settings = signedIn ? settings : null;
        users.studioSettings = { canUploadWorkingFile };
        self.closedWith = 'open';
        void self.velloHarness.settings.open().then((result) => (self.closedWith = result ?? 'closed'));
      },
      { signedIn: setup.signedIn ?? false, canUploadWorkingFile: setup.canUploadWorkingFile ?? true, settings: structuredClone(USER_SETTINGS) },
    );
    await page.locator('app-user-setting').waitFor();
    // The dialog moves the focus to its first control once it has opened; typing before that
    // would race the move.
    await page.waitForFunction(() => {
      const { document } = globalThis as unknown as { document: { activeElement: unknown; querySelector(selector: string): { contains(node: unknown): boolean } | null } };
      return document.querySelector('mat-dialog-container')?.contains(document.activeElement) === true;
    });
  }

  beforeEach(() => {
    received = [];
  });

  it('opens signed out on Workspace without General, and saves a first workspace without a restart', async () => {
    await open({ workspaceFolder: '' });
    expect(await tabs()).toEqual(['Workspace', 'Interface', 'Language', 'External Applications', 'Proxy']);
    expect(await selectedTab()).toBe('Workspace');
    await expect.poll(() => page.locator('app-user-setting .placeholder').innerText()).toBe('Please choose a working folder');
    expect(await footer()).toEqual(['Close', 'Save']);
    expect(await saveEnabled()).toBe(false);
    await shot('workspace-signed-out');

    await page.locator('button.choose-workspace').click();
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog)).toEqual(['']);
    expect(channels()).not.toContain(EVENTS.TASK_GetAllAssignedTask);
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: true, data: 'D:\\Work\\VELLO Workspace' });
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
    await expect.poll(footer).toEqual(['Close', 'Save', 'RESTART TO APPLY']);
    expect(await page.locator('.restart-note').innerText()).toContain('Restart Vello to apply your changes');

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    expect(channels()).not.toContain(EVENTS.SaveUserSettings);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => sent(EVENTS.SaveUserSettings).length).toBe(1);
    expect(Object.keys(sent(EVENTS.SaveUserSettings)[0] as object)).toEqual([
      'openingOption', 'isOpenVariants', 'saveWorkingFilesOption', 'closeWorkingFilesOption', 'backupWorkingFilesOption',
      'automaticallyOpenNextAssignedTaskOption', 'backupFolder', 'backupWorkFilesNaming', 'uploadWfOVCloudOption',
      'downloadUseExistingWFOption', 'panelSettings', 'bulkOpeningTaskCreationOption', 'backupFolderEditorial', 'backupWorkFilesNamingEditorial',
    ]);
    expect(sent(EVENTS.SaveUserSettings)[0]).toMatchObject({ openingOption: 'First image', isOpenVariants: true, bulkOpeningTaskCreationOption: 'all' });
    answer(EVENTS.SaveUserSettingsResult, { isSuccess: true, data: false });
    await expect.poll(() => page.locator('mat-snack-bar-container').innerText()).toContain('Cannot save VELLO settings, please try again.');
    expect(await page.evaluate(() => self.velloHarness.users.settings?.['bulkOpeningTaskCreationOption'])).toBe('lastActive');
    expect(channels()).not.toContain(EVENTS.SendBulkActionSettingToPsPanel);
    expect(await page.evaluate(() => self.closedWith)).toBe('open');

    await page.locator('button.restart').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(2);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => sent(EVENTS.SaveUserSettings).length).toBe(2);
    answer(EVENTS.SaveUserSettingsResult, { isSuccess: true, data: true });
    await expect.poll(channels).toContain(EVENTS.App_Restart);
    expect(sent(EVENTS.SendBulkActionSettingToPsPanel)).toEqual([{ createFilesWhenBulkOpening: 'all' }]);
    expect(await page.evaluate(() => self.velloHarness.users.settings)).toMatchObject({ bulkOpeningTaskCreationOption: 'all', fitCanvas: true });
  });

  it('keeps hidden General values, checks the backup folder and its 200-character rule', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true, canUploadWorkingFile: false });
    expect(await page.locator('mat-select[name="uploadWfOVCloudOption"]').count()).toBe(0);
    await page.locator('mat-select[name="backupWorkingFilesOption"]').click();
    await page.getByRole('option', { name: 'YES' }).click();
    await expect.poll(() => page.locator('.backup-box input.naming').isDisabled()).toBe(true);
    expect(await saveEnabled()).toBe(false);

    const choose = async (path: string) => {
      const before = sent(EVENTS.APP_OpenChoseFolderDialog).length;
      await page.locator('button.choose-backup').click();
      await expect.poll(() => sent(EVENTS.APP_OpenChoseFolderDialog).length).toBe(before + 1);
      answer(EVENTS.APP_OpenChoseFolderDialogResult, { isSuccess: true, data: path });
    };
    const closeBox = async (expected: string) => {
      await expect.poll(() => page.locator('vello-confirm-dialog').innerText()).toContain(expected);
      await page.locator('vello-confirm-dialog button').click();
      await page.locator('vello-confirm-dialog').waitFor({ state: 'detached' });
    };
    const longPath = (length: number) => `/backup/${'b'.repeat(length - '/backup/'.length)}`;
    await choose(longPath(201));
    await closeBox('Chosen folder length: 201.');
    await choose('/home/ines/./VELLO Workspace/');
    await closeBox('Backup folder must not the same with working folder.');
    await choose('/home/ines/VELLO Workspace/backups');
    await closeBox('Backup folder must not the same with working folder.');
    expect(await page.locator('.backup-box input.backup-folder').inputValue()).toBe('');
    await choose(longPath(200));
    await expect.poll(() => page.locator('.backup-box input.backup-folder').inputValue()).toBe(longPath(200));
    expect(await saveEnabled()).toBe(true);
    await page.locator('.backup-box input.naming').fill('{{taskName}}');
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

  it('warns with the task count before a workspace change, refuses 201 characters and offers only RESTART TO APPLY', async () => {
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', signedIn: true });
    await page.locator('app-user-setting .tab', { hasText: 'Workspace' }).click();
    await expect.poll(() => page.locator('app-user-setting .mark.valid').count()).toBe(1);
    await shot('workspace');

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
    expect(sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog)).toEqual([]);

    await askTasks(3);
    await page.getByRole('button', { name: 'YES' }).click();
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog)).toEqual(['/home/ines/VELLO Workspace']);
    const long = `/w/${'x'.repeat(201 - '/w/'.length - '/VELLO Workspace'.length)}/VELLO Workspace`;
    expect(long.length).toBe(201);
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: true, data: long });
    await expect.poll(() => page.locator('vello-confirm-dialog').innerText()).toContain('Chosen folder length: 201.');
    await page.locator('vello-confirm-dialog button').click();
    expect(await footer()).toEqual(['Close', 'Save']);

    await askTasks(0);
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog).length).toBe(2);
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: false, message: 'canceled' });
    await askTasks(0);
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog).length).toBe(3);
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: false, data: '/locked/VELLO Workspace', message: 'EACCES' });
    await expect.poll(() => page.locator('app-user-setting .mark.invalid').count()).toBe(1);
    expect(await page.locator('mat-snack-bar-container').innerText()).toContain('The chosen folder does not exist or cannot be read: /locked/VELLO Workspace');
    expect(await footer()).toEqual(['Close', 'Save']);

    await askTasks(0);
    await expect.poll(() => sent(EVENTS.APP_OpenChoseWorkspaceFolderDialog).length).toBe(4);
    answer(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: true, data: '/data/ines/VELLO Workspace' });
    await expect.poll(footer).toEqual(['Close', 'RESTART TO APPLY']);
    await page.locator('button.restart').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(1);
    expect(sent(EVENTS.SaveApplicationPreferences)[0]).toMatchObject({ workspaceFolder: '/data/ines/VELLO Workspace' });
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await expect.poll(() => sent(EVENTS.SaveUserSettings).length).toBe(1);
    answer(EVENTS.SaveUserSettingsResult, { isSuccess: true, data: true });
    await expect.poll(channels).toContain(EVENTS.APP_DeleteAllAssignedTaskThenRestart);
    expect(channels()).not.toContain(EVENTS.App_Restart);
  });

  it('stores only a found Photoshop path at open, and holds the keep-days box between 1 and 99999', async () => {
    const preferences = { ...STORED_PREFERENCES, adobePhotoshopPath: '/gone/Photoshop.app', adobeBridgePath: '' };
    await open({ workspaceFolder: '/home/ines/VELLO Workspace', preferences, existingFiles: [] });
    await expect.poll(() => channels()).toEqual(expect.arrayContaining([EVENTS.GetDefaultPhotoshopPath, EVENTS.GetDefaultBridgePath]));
    const days = page.locator('#cleanupAfterDay');
    await days.fill('0');
    await expect.poll(() => days.inputValue()).toBe('1');
    await days.fill('123456');
    await expect.poll(() => days.inputValue()).toBe('99999');
    await days.fill('');
    await expect.poll(footer).toEqual(['Close', 'Save', 'RESTART TO APPLY']);

    answer(EVENTS.GetDefaultPhotoshopPathResult, { isSuccess: true, data: PHOTOSHOP });
    answer(EVENTS.GetDefaultBridgePathResult, { isSuccess: true, data: '/Applications/Adobe Bridge 2026.app' });
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences)).toEqual([{ ...preferences, adobePhotoshopPath: PHOTOSHOP }]);
    answer(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });

    await page.locator('app-user-setting .tab', { hasText: 'External Applications' }).click();
    await expect.poll(() => page.locator('[data-application="bridge"] input.path').inputValue()).toBe('/Applications/Adobe Bridge 2026.app');
    await shot('external-applications');
    await page.locator('[data-application="photoshop"] button.choose-application').click();
    await expect.poll(() => sent(EVENTS.APP_OpenChooseApplicationDialog)).toEqual([PHOTOSHOP]);
    answer(EVENTS.APP_OpenChooseApplicationDialogResult, { isSuccess: true, data: '' });
    expect(await page.locator('[data-application="photoshop"] input.path').inputValue()).toBe(PHOTOSHOP);

    await page.locator('button.save').click();
    await expect.poll(() => sent(EVENTS.SaveApplicationPreferences).length).toBe(2);
    expect(sent(EVENTS.SaveApplicationPreferences)[1]).toMatchObject({ cleanupAfterDay: 14, adobeBridgePath: '/Applications/Adobe Bridge 2026.app' });
  });
});
