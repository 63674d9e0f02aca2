/*
 * Drives the whole settings dialog through its DOM against a recording bridge that stands in for
 * the main process. openSettings builds the dialog, and a test then clicks, emits the answers the
 * main process would give, and checks the shown texts, the messages sent and the records handed to
 * the user service. The user service's two save methods are replaced by spies that succeed, so
 * what would be stored is read from their arguments. Answers are emitted by hand, so a test has to
 * trigger a request before it emits the matching result.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialogRef } from '@angular/material/dialog';
import { By } from '@angular/platform-browser';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { DEFAULT_PANEL_SECTIONS } from '../../../../common/constants/panel-sections';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { UserService } from '../../core/user/user.service';
import { SettingsDraft } from './settings-draft';
import { UserSettingComponent } from './user-setting.component';
import { typePathAndUse } from '../../shared/typed-folder/testing/type-path';

/** The dialog of a signed-in retoucher with a workspace, whose saves the main process accepts. */
async function openSettings(settings: Record<string, unknown> = {}) {
  const bridge = new RecordingBridge();
  // Both program paths are filled in, so the dialog does not ask for a default Bridge path when it
  // opens.
  bridge.answers['getApplicationPreference'] = { cleanupAfterDay: 7, adobePhotoshopPath: '/Applications/Photoshop', adobeBridgePath: '/Applications/Bridge' };
  bridge.answers['fsExistsSync'] = true;
  // Collects the result of each close call, so a test can check both how the dialog ended and that
  // it closed once.
  const closed: unknown[] = [];
  // The bundled English translations are loaded, so the texts expected below are the ones a user
  // reads, and a change of wording there fails these tests.
  TestBed.configureTestingModule({
    imports: [UserSettingComponent],
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MatDialogRef, useValue: { close: (result?: unknown) => void closed.push(result) } },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  // Has to be set before the component is created, because the component reads the starting
  // workspace folder in a field initializer and again in ngOnInit.
  TestBed.inject(RemoteDependencies).ApplicationConfig = { workspaceFolder: '/home/ines/VELLO Workspace' };
  const users = TestBed.inject(UserService);
  users.logedInUser = { id: 5001, name: 'Ines Marlow', studioName: 'North Studio' };
  // The sections are copied so no test can change the shared default list. The caller's settings
  // are spread last and so win over the defaults here.
  users.settings = { openingOption: 'None', backupWorkingFilesOption: 'No', panelSettings: DEFAULT_PANEL_SECTIONS.map((section) => ({ ...section })), ...settings };
  // Resolving to true lets saveSettings run on to its end; a false here would stop it before the
  // user settings.
  vi.spyOn(users, 'saveApplicationPreferences').mockResolvedValue(true);
  vi.spyOn(users, 'saveUserSettings').mockResolvedValue(true);
  const fixture = TestBed.createComponent(UserSettingComponent);
  // The first change detection runs ngOnInit, which fills the draft from the values set above.
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Looked up again on each call, because the button can leave the page: once a new workspace is
  // chosen the restart button takes its place and this gives null.
  const saveButton = () => element.querySelector<HTMLButtonElement>('footer button.save')!;
  const openTab = async (label: string) => {
    // The tab is found by its shown label, so a label that is not in the tab strip makes the click
    // throw.
    Array.from(element.querySelectorAll<HTMLButtonElement>('[role="tab"]')).find((tab) => tab.textContent?.trim() === label)!.click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, element, bridge, closed, saveButton, openTab, users };
}

/**
 * Gives one section list for each message sent to the panel, so its length also tells how often
 * the panel was told.
 */
const panelSettingsSent = (bridge: RecordingBridge) =>
  bridge.sent.filter(([channel]) => channel === EVENTS.SendPanelSettingToMain).map(([, payload]) => (payload as { data: { id: number }[] }).data);

describe('the settings dialog frame', () => {
  it('enables Save once a General option is chosen', async () => {
    const { fixture, element, saveButton, openTab } = await openSettings();
    await openTab('General');
    // Opening the dialog and switching tabs must not count as a change.
    expect(saveButton().disabled).toBe(true);
    element.querySelector<HTMLElement>('mat-select[name="openingOption"] .mat-mdc-select-trigger')!.click();
    fixture.detectChanges();
    // The options are searched in the whole document because the select draws its list in an
    // overlay outside the dialog's element.
    Array.from(document.querySelectorAll<HTMLElement>('mat-option')).find((option) => option.textContent?.trim() === 'Open only the first image')!.click();
    fixture.detectChanges();
    expect(saveButton().disabled).toBe(false);
  });

  it('sends the panel its sections in their new order on Save', async () => {
    const { fixture, element, bridge, closed, saveButton, openTab } = await openSettings();
    await openTab('Interface');
    // A drag of the first section below the third, as the drop list reports it.
    fixture.debugElement.query(By.css('.section-list')).triggerEventHandler('cdkDropListDropped', { previousIndex: 0, currentIndex: 2 });
    fixture.detectChanges();
    const shown = Array.from(element.querySelectorAll('.section-row.movable .section-name')).map((name) => name.textContent?.trim());
    // Moving index 0 to index 2 turns the ids 1, 2, 3 into 2, 3, 1, so Preset now stands third.
    expect(shown.slice(0, 3)).toEqual(['Ghost Mannequin', 'Resource Files', 'Preset']);
    saveButton().click();
    await fixture.whenStable();
    // The outer list has a single entry, so the panel must have been told exactly once; the
    // sections after the third keep their places.
    expect(panelSettingsSent(bridge).map((sections) => sections.map((section) => section.id))).toEqual([[2, 3, 1, ...DEFAULT_PANEL_SECTIONS.slice(3).map((section) => section.id)]]);
    expect(closed).toEqual(['SAVE']);
  });
});

describe('saving a new workspace folder', () => {
  // The last value of each row is the expected number of user settings saves. With the workspace
  // flag alone saveSettings returns before that save, which gives 0; the added general flag takes
  // it past that point, which gives 1.
  it.each([
    ['leaves the user settings the chosen workspace holds when only the folder changed', {}, 0],
    ['saves the user settings changed in the same save', { isGeneralSettingsChanged: true }, 1],
  ])('%s', async (_case, flags, userSaves) => {
    const { fixture, users } = await openSettings();
    // The component provides the draft itself, so it has to come from the component's own
    // injector; the root injector does not hold it.
    const draft = fixture.debugElement.injector.get(SettingsDraft);
    draft.preferences.workspaceFolder = '/mnt/share/VELLO Workspace';
    // Raises the flags directly in place of a folder choice. saveSettings does not check whether
    // saving is allowed, so this is enough to reach it.
    Object.assign(draft.flags, { isSettingChanged: true, isWorkspaceSettingChanged: true, ...flags });
    expect(await fixture.componentInstance.saveSettings()).toBe(true);
    // The new folder goes into the preferences in both cases; only the user settings differ.
    expect(users.saveApplicationPreferences).toHaveBeenCalledWith(expect.objectContaining({ workspaceFolder: '/mnt/share/VELLO Workspace' }));
    expect(users.saveUserSettings).toHaveBeenCalledTimes(userSaves);
  });
});

describe('the folder rows where no folder chooser can be shown', () => {
  // Gives null for an element that is not on the page, which the expectations below use to say
  // that something is not shown.
  const $ = <T extends HTMLElement = HTMLElement>(element: HTMLElement, selector: string) => element.querySelector<T>(selector);
  // Runs of white space become one space, so line breaks in a template do not matter. A missing
  // element gives undefined, not an empty text.
  const text = (element: HTMLElement, selector: string) => $(element, selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Searched in the whole document, because the message box is drawn in an overlay outside the
  // dialog's element.
  const box = () => document.querySelector('app-core-message-box');
  // The data of the messages on one channel in the order they were sent, so the last entry is the
  // latest request.
  const sentOn = (bridge: RecordingBridge, channel: string) => bridge.sent.filter(([sent]) => sent === channel).map(([, payload]) => (payload as { data: unknown }).data);

  afterEach(() => {
    // A message box left over from one test would otherwise be found by the next one, which
    // expects none.
    document.querySelectorAll('.cdk-overlay-container').forEach((overlay) => overlay.remove());
  });

  it('takes typed backup folders: refused in words beside the field, a missing one made only once agreed, then saved', async () => {
    const { fixture, element, bridge, saveButton, openTab, users } = await openSettings({ backupWorkingFilesOption: 'Yes', backupFolder: '', backupFolderEditorial: '' });
    const redraw = async () => {
      // Draws, waits for pending work, then draws again, so changes made while waiting are on the
      // page too.
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    const useTyped = (value: string) => typePathAndUse($<HTMLInputElement>(element, '.typed-folder')!, () => $(element, '.use-typed-folder')!, value, redraw);
    const answerTyped = async (answer: Record<string, unknown>) => {
      // Plays the main process's answer to the typed path that was sent last.
      bridge.emit(EVENTS.APP_UseTypedFolderResult, answer);
      await redraw();
    };
    await openTab('General');
    $(element, '.choose-backup')!.click();
    bridge.emit(EVENTS.APP_OpenChoseFolderDialogResult, { isSuccess: false, data: '', message: 'no-folder-chooser' });
    await redraw();
    expect(text(element, '.no-chooser')).toBe('No folder chooser can be shown on this computer, so type the full path of the folder instead.');
    // The chooser's row is gone, and an empty field has nothing to hand on, so its button is
    // disabled.
    expect([$(element, '.backup-folder'), $<HTMLButtonElement>(element, '.use-typed-folder')!.disabled]).toEqual([null, true]);

    // The slash and 200 letters make 201 characters, one over the limit and the length the message
    // names.
    const tooLong = `/${'b'.repeat(200)}`;
    // Each row holds the typed path, the answer and the words expected beside the field. The first
    // two are refused by the main process; the last two come back as successes and are refused in
    // the window, one for lying inside the workspace folder and one for its length.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['backups', { isSuccess: false, data: '', message: 'not-absolute' }, 'Type a full path, starting at the top of the disk.'],
      ['/srv/a-file/backups', { isSuccess: false, data: '', message: "ENOTDIR: not a directory, mkdir '/srv/a-file/backups'" }, "This folder cannot be used: ENOTDIR: not a directory, mkdir '/srv/a-file/backups'"],
      ['/home/ines/VELLO Workspace/backups', { isSuccess: true, data: '/home/ines/VELLO Workspace/backups' }, 'Backup folder must not the same with working folder.'],
      [tooLong, { isSuccess: true, data: tooLong }, 'Folder length limitation: 200 chars. Chosen folder length: 201. Some operation not support too long file path (actually 256 chars). So the backup folder need to have length less than 200 chars, because we need to storage work files into backup folder.'],
    ];
    for (const [typed, answer, shown] of refusals) {
      await useTyped(typed);
      expect(sentOn(bridge, EVENTS.APP_UseTypedFolder).at(-1)).toBe(typed);
      await answerTyped(answer);
      // No message box may open for these refusals, and Save stays disabled because the draft
      // still has no backup folder.
      expect([text(element, '.typed-error'), box(), saveButton().disabled]).toEqual([shown, null, true]);
    }

    // A folder that is not there is made only once the retoucher said so.
    for (const [choice, sent] of [['no', 1], ['yes', 2]] as const) {
      // Counted before typing, so the slice further down holds only the requests of this round.
      const before = sentOn(bridge, EVENTS.APP_UseTypedFolder).length;
      await useTyped('/backup/ines');
      await answerTyped({ isSuccess: false, data: '/backup/ines', message: 'folder-missing' });
      expect(box()?.textContent).toContain('The folder /backup/ines does not exist. Make it and use it as the backup folder?');
      box()!.querySelector<HTMLButtonElement>(`button[data-result="${choice}"]`)!.click();
      await redraw();
      // Answering no leaves one request, the plain path; answering yes adds a second one that asks
      // for the folder to be made.
      expect(sentOn(bridge, EVENTS.APP_UseTypedFolder).slice(before)).toEqual(['/backup/ines', { path: '/backup/ines', create: true }].slice(0, sent));
      // Even after yes the folder is not taken yet, because the answer to the second request is
      // still to come.
      expect(saveButton().disabled).toBe(true);
    }
    // Answers the request to make the folder that the last round of the loop sent.
    await answerTyped({ isSuccess: true, data: '/backup/ines' });
    expect([text(element, '.typed-error'), $<HTMLInputElement>(element, '.typed-folder')!.value, saveButton().disabled]).toEqual([undefined, '/backup/ines', false]);
    // The row says the folder is taken, and has nothing to hand on until the path is changed.
    expect([text(element, '.typed-taken'), $<HTMLButtonElement>(element, '.use-typed-folder')!.disabled]).toEqual(['✓Vello uses this folder.', true]);
    const field = $<HTMLInputElement>(element, '.typed-folder')!;
    field.value = '/backup/ines/other';
    field.dispatchEvent(new Event('input'));
    await redraw();
    expect([text(element, '.typed-taken'), $<HTMLButtonElement>(element, '.use-typed-folder')!.disabled]).toEqual([undefined, false]);
    // Types the accepted path back in without handing it on again, so the field matches the folder
    // in the draft before the switch to the editorial one.
    field.value = '/backup/ines';
    field.dispatchEvent(new Event('input'));
    await redraw();

    // From here the typed path is meant for the editorial folder; the save at the end must hold
    // both folders, each in its own field.
    $(element, '.switch .editorial')!.click();
    await redraw();
    await useTyped('/backup/editorial');
    await answerTyped({ isSuccess: true, data: '/backup/editorial' });
    saveButton().click();
    await fixture.whenStable();
    expect(users.saveUserSettings).toHaveBeenCalledWith(expect.objectContaining({ backupWorkingFilesOption: 'Yes', backupFolder: '/backup/ines', backupFolderEditorial: '/backup/editorial' }));
  });

  it('takes a typed workspace folder, refusing one inside a backup folder beside the field', async () => {
    const { fixture, element, bridge, saveButton, openTab, users } = await openSettings({ backupWorkingFilesOption: 'Yes', backupFolder: '/backup/ines' });
    await openTab('Workspace');
    $(element, '.choose-workspace')!.click();
    // Polled because the click starts an asynchronous method. The folder dialog is requested only
    // after the assigned tasks have been answered, so the two requests have to be waited for in
    // this order.
    await expect.poll(() => sentOn(bridge, EVENTS.TASK_GetAllAssignedTask).length).toBe(1);
    // An empty list means a count of 0, so no warning comes up and the folder dialog is requested
    // next.
    bridge.emit(EVENTS.TASK_GetAllAssignedTaskResult, { isSuccess: true, data: [] });
    await expect.poll(() => sentOn(bridge, EVENTS.APP_OpenChoseWorkspaceFolderDialog).length).toBe(1);
    bridge.emit(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: false, data: '', message: 'no-folder-chooser' });
    fixture.detectChanges();
    await fixture.whenStable();
    const field = $<HTMLInputElement>(element, '.typed-workspace .typed-folder')!;
    // The folder Vello runs in is the one it uses now.
    expect([field.value, box(), text(element, '.typed-taken')]).toEqual(['/home/ines', null, '✓Vello uses this folder.']);
    // The answer differs from the typed path: for /mnt/share the workspace is /mnt/share/VELLO
    // Workspace. The first answer lies inside the backup folder /backup/ines and is refused, the
    // second is taken.
    for (const [typed, answer, shown] of [
      ['/backup/ines', '/backup/ines/VELLO Workspace', 'Working folder must not the same with the backup folder.'],
      ['/mnt/share', '/mnt/share/VELLO Workspace', undefined],
    ] as const) {
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      $(element, '.use-typed-folder')!.click();
      expect(sentOn(bridge, EVENTS.APP_UseTypedWorkspaceFolder).at(-1)).toBe(typed);
      // The same findings come with both answers, so the check below proves that a refused folder
      // does not show them.
      bridge.emit(EVENTS.APP_UseTypedWorkspaceFolderResult, { isSuccess: true, data: answer, found: { kind: 'kept', tasks: 2, settings: true, proxy: false, signIn: true } });
      fixture.detectChanges();
      await fixture.whenStable();
      // A folder taken says once what Vello keeps of it and what starts anew; a refused one says nothing of it.
      const kept = 'This folder already is a Vello workspace. Vello keeps its 2 tasks, its settings, and its sign-in. The workspace starts anew with no proxy.';
      expect([text(element, '.typed-error'), box(), text(element, '.workspace-found')]).toEqual([shown, null, shown ? undefined : kept]);
    }
    // The folder taken is Vello's only from the restart on, and the row says so until then.
    expect(text(element, '.typed-taken')).toBe('✓Vello will use this folder after the restart.');
    // A new workspace is saved with a restart, so Save gives way to the restart button.
    expect([saveButton(), $<HTMLButtonElement>(element, 'footer button.restart')!.disabled]).toEqual([null, false]);
    // Saved by a direct call in place of the restart button, so the test checks the stored folder
    // without asking for a restart.
    expect(await fixture.componentInstance.saveSettings()).toBe(true);
    expect(users.saveApplicationPreferences).toHaveBeenCalledWith(expect.objectContaining({ workspaceFolder: '/mnt/share/VELLO Workspace' }));
  });

  it('takes typed program paths where no application chooser can be shown: refused in words beside the field, then saved', async () => {
    const { fixture, element, bridge, saveButton, openTab, users } = await openSettings();
    const redraw = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    // Looks inside one program's row, because both rows use the same class names.
    const row = (kind: string, selector: string) => $(element, `[data-application=${kind}] ${selector}`);
    await openTab('External Applications');
    row('bridge', '.choose-application')!.click();
    bridge.emit(EVENTS.APP_OpenChooseApplicationDialogResult, { isSuccess: false, data: '', message: 'no-folder-chooser' });
    await redraw();
    // Only the Bridge row was clicked, yet one answer without a chooser turns both rows into typed
    // fields, each holding its stored path.
    for (const [kind, path] of [['photoshop', '/Applications/Photoshop'], ['bridge', '/Applications/Bridge']]) {
      expect([row(kind, '.choose-application'), text(element, `[data-application=${kind}] .no-chooser`), (row(kind, 'input.typed-folder') as HTMLInputElement).value]).toEqual([
        null,
        'No program chooser can be shown on this computer, so type the full path of the program instead.',
        path,
      ]);
    }
    // Showing the typed fields is no change, so there is nothing to save yet.
    expect(saveButton().disabled).toBe(true);

    const useTyped = (kind: string, value: string) => typePathAndUse(row(kind, 'input.typed-folder') as HTMLInputElement, () => row(kind, '.use-typed-folder')!, value, redraw);
    // Each row holds the typed path, the answer and the expected words; the loop adds the failed
    // state that all three answers share.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['Bridge', { data: '', message: 'not-absolute' }, 'Type a full path, starting at the top of the disk.'],
      ['/opt/bridge/bin/brige', { data: '/opt/bridge/bin/brige', message: 'program-missing' }, 'There is nothing at /opt/bridge/bin/brige.'],
      ['/opt/bridge/README', { data: '/opt/bridge/README', message: 'not-a-program' }, '/opt/bridge/README is not a program this computer can start.'],
    ];
    for (const [typed, answer, shown] of refusals) {
      await useTyped('bridge', typed);
      expect(sentOn(bridge, EVENTS.APP_UseTypedApplication).at(-1)).toBe(typed);
      bridge.emit(EVENTS.APP_UseTypedApplicationResult, { isSuccess: false, ...answer });
      await redraw();
      // The words belong to the Bridge row alone: the Photoshop row shows none, and no message box
      // opens.
      expect([text(element, '[data-application=bridge] .typed-error'), row('photoshop', '.typed-error'), box(), saveButton().disabled]).toEqual([shown, null, null, true]);
      expect(element.querySelectorAll('.typed-error')).toHaveLength(1);
    }

    await useTyped('bridge', '/opt/bridge/bin/bridge');
    bridge.emit(EVENTS.APP_UseTypedApplicationResult, { isSuccess: true, data: '/opt/bridge/bin/bridge' });
    await redraw();
    expect([row('bridge', '.typed-error'), row('bridge', '.mark.valid') !== null, saveButton().disabled]).toEqual([null, true, false]);
    saveButton().click();
    await fixture.whenStable();
    // The preferences are saved as a whole record, so the Photoshop path goes along although only
    // the Bridge path was changed.
    expect(users.saveApplicationPreferences).toHaveBeenCalledWith(expect.objectContaining({ adobePhotoshopPath: '/Applications/Photoshop', adobeBridgePath: '/opt/bridge/bin/bridge' }));
  });
});
