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

/** The dialog of a signed-in retoucher with a workspace, whose saves the main process accepts. */
async function openSettings() {
  const bridge = new RecordingBridge();
  bridge.answers['getApplicationPreference'] = { cleanupAfterDay: 7, adobePhotoshopPath: '/Applications/Photoshop', adobeBridgePath: '/Applications/Bridge' };
  bridge.answers['fsExistsSync'] = true;
  const closed: unknown[] = [];
  TestBed.configureTestingModule({
    imports: [UserSettingComponent],
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MatDialogRef, useValue: { close: (result?: unknown) => void closed.push(result) } },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  TestBed.inject(RemoteDependencies).ApplicationConfig = { workspaceFolder: '/home/ines/VELLO Workspace' };
  const users = TestBed.inject(UserService);
  users.logedInUser = { id: 5001, name: 'Ines Marlow', studioName: 'North Studio' };
  users.settings = { openingOption: 'None', backupWorkingFilesOption: 'No', panelSettings: DEFAULT_PANEL_SECTIONS.map((section) => ({ ...section })) };
  vi.spyOn(users, 'saveApplicationPreferences').mockResolvedValue(true);
  vi.spyOn(users, 'saveUserSettings').mockResolvedValue(true);
  const fixture = TestBed.createComponent(UserSettingComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const saveButton = () => element.querySelector<HTMLButtonElement>('footer button.save')!;
  const openTab = async (label: string) => {
    Array.from(element.querySelectorAll<HTMLButtonElement>('[role="tab"]')).find((tab) => tab.textContent?.trim() === label)!.click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, element, bridge, closed, saveButton, openTab, users };
}

const panelSettingsSent = (bridge: RecordingBridge) =>
  bridge.sent.filter(([channel]) => channel === EVENTS.SendPanelSettingToMain).map(([, payload]) => (payload as { data: { id: number }[] }).data);

describe('the settings dialog frame', () => {
  it('enables Save once a General option is chosen', async () => {
    const { fixture, element, saveButton, openTab } = await openSettings();
    await openTab('General');
    expect(saveButton().disabled).toBe(true);
    element.querySelector<HTMLElement>('mat-select[name="openingOption"] .mat-mdc-select-trigger')!.click();
    fixture.detectChanges();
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
    expect(shown.slice(0, 3)).toEqual(['Ghost Mannequin', 'Resource Files', 'Preset']);
    saveButton().click();
    await fixture.whenStable();
    expect(panelSettingsSent(bridge).map((sections) => sections.map((section) => section.id))).toEqual([[2, 3, 1, ...DEFAULT_PANEL_SECTIONS.slice(3).map((section) => section.id)]]);
    expect(closed).toEqual(['SAVE']);
  });
});

describe('saving a new workspace folder', () => {
  it.each([
    ['leaves the user settings the chosen workspace holds when only the folder changed', {}, 0],
    ['saves the user settings changed in the same save', { isGeneralSettingsChanged: true }, 1],
  ])('%s', async (_case, flags, userSaves) => {
    const { fixture, users } = await openSettings();
    const draft = fixture.debugElement.injector.get(SettingsDraft);
    draft.preferences.workspaceFolder = '/mnt/share/VELLO Workspace';
    Object.assign(draft.flags, { isSettingChanged: true, isWorkspaceSettingChanged: true, ...flags });
    expect(await fixture.componentInstance.saveSettings()).toBe(true);
    expect(users.saveApplicationPreferences).toHaveBeenCalledWith(expect.objectContaining({ workspaceFolder: '/mnt/share/VELLO Workspace' }));
    expect(users.saveUserSettings).toHaveBeenCalledTimes(userSaves);
  });
});
