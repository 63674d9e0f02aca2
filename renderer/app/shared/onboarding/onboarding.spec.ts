/*
 * Tests the label functions directly and the onboarding dialog through its rendered page, with a
 * recording bridge in place of the main process. A test opens the dialog, clicks or types, emits
 * the answer the main process would give, and redraws before it looks at the page. What the dialog
 * asked for is read back from the messages the bridge recorded. The static configuration and the
 * page's overlays outlive a single test, so the first is reset on opening and the second are
 * removed afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { Static } from '../../core/static/static';
import { OnboardingComponent } from './onboarding.component';
import { applicationVersion, displayWorkspaceFolder } from './onboarding-labels';
import { typePathAndUse } from '../typed-folder/testing/type-path';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaited steps in the
 * component have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Searches the whole document, because a Material dialog is drawn in an overlay outside any test
 * fixture. The prefix limits it to the onboarding, so message boxes have to be looked up through
 * `document` itself.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(`app-onboarding ${selector}`);
/**
 * Runs of white space become one blank, so line breaks in a template do not matter; a missing
 * element gives undefined rather than an empty text.
 */
const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * The data of the messages sent on one channel, in sending order, so a comparison with a whole
 * list also proves that nothing more was sent.
 */
const sentOn = (bridge: RecordingBridge, channel: string) => bridge.sent.filter(([sent]) => sent === channel).map(([, payload]) => (payload as { data: unknown }).data);

async function open(options: { preferences?: Record<string, unknown> } = {}) {
  // Static state is shared between tests; without this reset, a folder saved by one test would
  // still be there in the next.
  Static.ApplicationConfig = { workspaceFolder: '' };
  const bridge = new RecordingBridge();
  // The answers have to be in place before the dialog opens, because the component's constructor
  // already asks for them.
  bridge.answers['getGlobalStaticVariables'] = { ApplicationConfig: { workspaceFolder: '' } };
  bridge.answers['getApplicationPreference'] = options.preferences ?? { adobePhotoshopPath: '', adobeBridgePath: '', cleanupAfterDay: 7, disableAutoUpdate: false };
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  const ref = TestBed.inject(MatDialog).open<OnboardingComponent, void, boolean>(OnboardingComponent, { disableClose: true });
  // The word 'open' tells a dialog still on screen from one that closed without a result, which
  // would give undefined.
  let result: boolean | undefined | 'open' = 'open';
  ref.afterClosed().subscribe((closed) => (result = closed));
  await settle();
  // `closed` is a function so that a test reads the result at that moment; a plain value would
  // stay at 'open'.
  return { bridge, ref, closed: () => result };
}

/**
 * The first wait lets answers reach the signals, the tick draws them, and the second wait lets
 * work started by the drawing finish.
 */
async function redraw(): Promise<void> {
  await settle();
  TestBed.tick();
  await settle();
}

async function chooseWorkspace(bridge: RecordingBridge, path: string): Promise<void> {
  // The first choice and a later change use different buttons, so whichever is on the page is
  // clicked. The click comes before the answer because the request is what hands over the callback
  // that takes it.
  ($('.select-workspace') ?? $('.workspace .folder-button'))!.click();
  bridge.emit(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: true, data: path });
  await redraw();
}

async function typeDays(value: string): Promise<void> {
  const field = $<HTMLInputElement>('.cleanup-days')!;
  field.value = value;
  // Setting `value` from code raises no input event, so it is sent by hand; otherwise the
  // component would not notice the new text.
  field.dispatchEvent(new Event('input'));
  await redraw();
}

// Queries take the first match in the document, so a dialog or message box left behind could be
// found by the next test in place of its own.
afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  document.querySelectorAll('.cdk-overlay-container').forEach((overlay) => overlay.remove());
});

describe('the onboarding labels', () => {
  // The second path has 2018 in the folder and 2019 in the program name, which proves that the
  // last occurrence counts. The third has no "CC" at all and gives an empty version. In the first,
  // the marker is 18 characters long, so the slice runs from 16 to 23 characters after its start
  // and yields "CC 2019".
  it.each([
    ['C:\\Program Files\\Adobe\\Adobe Photoshop CC 2019\\Photoshop.exe', 'Adobe Photoshop CC', 'CC 2019'],
    ['/Applications/Adobe Photoshop CC 2018/Adobe Photoshop CC 2019.app', 'Adobe Photoshop CC', 'CC 2019'],
    ['/Applications/Adobe Photoshop 2024/Adobe Photoshop 2024.app', 'Adobe Photoshop CC', ''],
    ['C:\\Program Files\\Adobe\\Adobe Bridge CC 2020\\Bridge.exe', 'Adobe Bridge CC', 'CC 2020'],
  ])('%s gives the version "%s"', (path, marker, version) => {
    expect(applicationVersion(path, marker)).toBe(version);
  });

  it('shows a Windows workspace with forward slashes and without the workspace folder itself', () => {
    // Backslashes have to be turned before the suffix is removed, as the suffix begins with a
    // forward slash: the path first becomes D:/Work/VELLO Workspace, then D:/Work.
    expect(displayWorkspaceFolder('D:\\Work\\VELLO Workspace')).toBe('D:/Work');
    expect(displayWorkspaceFolder('/home/ines/VELLO Workspace')).toBe('/home/ines');
  });
});

describe('the onboarding dialog', () => {
  it('walks the four steps and saves exactly the four values', async () => {
    const { bridge, closed } = await open();
    expect(text('.title')).toBe('SETUP A VELLO WORKING FOLDER');
    expect($('.continue')).toBeNull();

    // Builds a path of exactly the longest accepted length: the fixed parts take 19 characters, so
    // 181 letters fill it up to 200. One more character below makes 201, the shortest refused
    // length.
    const accepted = `/s/${'a'.repeat(200 - '/s//VELLO Workspace'.length)}/VELLO Workspace`;
    expect(accepted).toHaveLength(200);
    await chooseWorkspace(bridge, accepted);
    expect(text('.valid')).toBe('Valid working folder.');
    expect($<HTMLInputElement>('.path')!.value).toBe(accepted.replace('/VELLO Workspace', ''));
    expect(text('.continue')).toBe('CONTINUE');

    // A refused folder keeps the accepted one but hides the button until a good one is chosen.
    await chooseWorkspace(bridge, `${accepted}x`);
    expect(document.querySelector('app-core-message-box')?.textContent).toContain('Chosen folder length: 201.');
    expect($('.continue')).toBeNull();
    expect($<HTMLInputElement>('.path')!.value).toBe(accepted.replace('/VELLO Workspace', ''));
    const workspace = 'D:\\Work\\VELLO Workspace';
    await chooseWorkspace(bridge, workspace);
    expect($<HTMLInputElement>('.path')!.value).toBe('D:/Work');
    // Each request carries the folder held at that time. The third still carries the accepted
    // path, which shows that the refused one of 201 characters was never stored.
    expect(sentOn(bridge, 'app-open-chose-workspace-folder-dialog')).toEqual(['', accepted, accepted]);

    $('.continue')!.click();
    await redraw();
    expect(text('.title')).toBe('WORK FILES');
    // Pairs of typed and shown text: 0 is raised to 1, 123456 is lowered to 99999, and values from
    // 1 to 99999 stay.
    for (const [typed, shown] of [['0', '1'], ['123456', '99999'], ['99999', '99999'], ['30', '30']]) {
      await typeDays(typed);
      expect($<HTMLInputElement>('.cleanup-days')!.value).toBe(shown);
    }
    // An empty field is not corrected to a number; it disables the button until a number is typed
    // again.
    await typeDays('');
    expect($<HTMLButtonElement>('.continue')!.disabled).toBe(true);
    await typeDays('30');
    expect($<HTMLButtonElement>('.continue')!.disabled).toBe(false);

    $('.continue')!.click();
    await redraw();
    expect(text('.title')).toBe('Adobe Applications');
    expect(text('[data-application=photoshop] .application-label')).toBe('Adobe Photoshop could not be located');
    const photoshop = 'C:\\Program Files\\Adobe\\Adobe Photoshop CC 2019\\Photoshop.exe';
    // The default paths were requested when the dialog opened, but the answers come only now, on
    // the third step, and the labels still follow them. The failed answer for Bridge leaves its
    // path empty.
    bridge.emit(EVENTS.GetDefaultPhotoshopPathResult, { isSuccess: true, data: photoshop });
    bridge.emit(EVENTS.GetDefaultBridgePathResult, { isSuccess: false, data: '' });
    await redraw();
    expect(text('[data-application=photoshop] .application-label')).toBe('Adobe Photoshop CC 2019 application located');
    expect(text('[data-application=bridge] .application-label')).toBe('Adobe Bridge could not be located');
    expect($('[data-application=bridge]')!.classList).toContain('missing');

    // This press leads to the last step and starts the save; until the answer is emitted below,
    // the button has to stay disabled.
    $('.continue')!.click();
    await redraw();
    expect(text('.finish')).toBe('Finishing up...');
    expect($<HTMLButtonElement>('.continue')!.disabled).toBe(true);
    // One entry in the list means one save. The folder goes out with its backslashes, as it was
    // answered, not in the form the folder box shows.
    expect(sentOn(bridge, 'save-application-preferences')).toEqual([{ workspaceFolder: workspace, cleanupAfterDay: 30, adobePhotoshopPath: photoshop, adobeBridgePath: '' }]);
    bridge.emit(EVENTS.SaveApplicationPreferencesResult, { isSuccess: true, data: true });
    await redraw();
    expect($('.done-mark')).not.toBeNull();
    expect(Static.ApplicationConfig?.workspaceFolder).toBe(workspace);
    expect(text('.continue')).toBe('START USING VELLO');
    // A successful save does not close the dialog; that takes one more press, which then gives
    // true.
    expect(closed()).toBe('open');
    $('.continue')!.click();
    await redraw();
    expect(closed()).toBe(true);
  });

  it('closes with false straight from the last step when the save fails', async () => {
    const { bridge, closed } = await open();
    await chooseWorkspace(bridge, '/home/ines/VELLO Workspace');
    // Three presses lead from step 0 to step 3, and the third one starts the save.
    for (let step = 0; step < 3; step += 1) {
      $('.continue')!.click();
      await redraw();
    }
    bridge.emit(EVENTS.SaveApplicationPreferencesResult, { isSuccess: false, data: false, message: 'disk full' });
    await redraw();
    // No press comes between the failed answer and this check: the component closes the dialog
    // itself.
    expect(closed()).toBe(false);
    // The configuration keeps the value set on opening, as it is changed only after a successful
    // save.
    expect(Static.ApplicationConfig?.workspaceFolder).toBe('');
  });

  it.each([
    ['en', { kind: 'new' }, 'No workspace is in this folder yet: Vello makes a new one here, with no tasks and no sign-in, and with the settings chosen in these steps.'],
    ['fr', { kind: 'new' }, "Ce dossier ne contient pas encore d'espace de travail : Vello en crée un nouveau ici, sans tâche ni connexion, avec les réglages choisis dans ces étapes."],
    ['ja', { kind: 'new' }, 'このフォルダーにはまだワークスペースがありません。Vello はここに新しいワークスペースを作成します。タスクとサインインはなく、この手順で選んだ設定が使われます。'],
    ['en', { kind: 'kept', tasks: 2, settings: false, signIn: true }, 'This folder already is a Vello workspace. Vello keeps its 2 tasks and its sign-in. The workspace starts anew with the settings chosen in these steps.'],
    ['fr', { kind: 'kept', tasks: 2, settings: false, signIn: true }, "Ce dossier est déjà un espace de travail Vello. Vello conserve ses 2 tâches et sa connexion. L'espace de travail repart de zéro, avec les réglages choisis dans ces étapes."],
    ['ja', { kind: 'kept', tasks: 2, settings: false, signIn: true }, 'このフォルダーはすでに Vello のワークスペースです。Vello は2 件のタスク、サインインを引き継ぎます。ワークスペースはこの手順で選んだ設定の状態から始まります。'],
  ])('says under the chosen folder, in %s, what it keeps and starts anew, with no proxy it does not show: %o', async (language, found, shown) => {
    const { bridge } = await open();
    // The language has to be loaded before the answer arrives, because the sentence is translated
    // at that moment and then kept as text.
    await firstValueFrom(TestBed.inject(TranslateService).use(language));
    ($('.select-workspace') ?? $('.workspace .folder-button'))!.click();
    // The row's own findings are spread last and override the empty defaults, so a row lists just
    // what matters to it.
    bridge.emit(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: true, data: '/home/ines/VELLO Workspace', found: { tasks: 0, settings: false, proxy: false, signIn: false, ...found } });
    await redraw();
    expect(text('.workspace-found')).toBe(shown);
  });

  it('ignores a cancelled folder dialog', async () => {
    const { bridge } = await open();
    $('.select-workspace')!.click();
    // Empty data is what marks a cancelled dialog; a failure that names a folder brings up a
    // message box, as the next test shows.
    bridge.emit(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: false, data: '', message: 'canceled' });
    await redraw();
    expect($('.select-workspace')).not.toBeNull();
    expect(document.querySelector('app-core-message-box')).toBeNull();
  });

  it('says so when the chosen folder is a workspace it cannot read, and does not take it', async () => {
    const { bridge } = await open();
    $('.select-workspace')!.click();
    const refused = '/mnt/share/VELLO Workspace';
    bridge.emit(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: false, data: refused, message: `The workspace folder cannot be read: ${refused}/application` });
    await redraw();
    expect(document.querySelector('app-core-message-box')?.textContent).toContain(`The chosen folder does not exist or cannot be read: ${refused}`);
    expect($('.select-workspace')).not.toBeNull();
    // Nothing was accepted before, so there is still no button to go on with.
    expect($('.continue')).toBeNull();
  });

  it('asks for a typed folder when no chooser can be shown, says why it refused one, and takes the answered workspace', async () => {
    const { bridge } = await open();
    $('.select-workspace')!.click();
    bridge.emit(EVENTS.APP_OpenChoseWorkspaceFolderDialogResult, { isSuccess: false, data: '', message: 'no-folder-chooser' });
    await redraw();
    expect(text('.no-chooser')).toBe('No folder chooser can be shown on this computer, so type the full path of the folder instead.');
    expect($('.select-workspace')).toBeNull();
    // With nothing typed yet there is no path to send, so the button is disabled.
    expect($<HTMLButtonElement>('.use-typed-workspace')!.disabled).toBe(true);

    // The button is passed as a function, so it is looked up when needed and not held from before
    // a redraw.
    const type = (value: string) => typePathAndUse($<HTMLInputElement>('.typed-workspace')!, () => $('.use-typed-workspace')!, value, redraw);
    // A known code such as not-absolute gets its own sentence, while a system error is quoted
    // inside a general one.
    const refusals: [string, { message: string }, string][] = [
      ['Projects', { message: 'not-absolute' }, 'Type a full path, starting at the top of the disk.'],
      ['/srv/a-file', { message: "ENOTDIR: not a directory, mkdir '/srv/a-file/VELLO Workspace'" }, "This folder cannot be used: ENOTDIR: not a directory, mkdir '/srv/a-file/VELLO Workspace'"],
    ];
    for (const [typed, answer, shown] of refusals) {
      await type(typed);
      bridge.emit(EVENTS.APP_UseTypedWorkspaceFolderResult, { isSuccess: false, data: '', ...answer });
      await redraw();
      expect(text('.typed-error')).toBe(shown);
      expect($('.continue')).toBeNull();
    }

    // A folder that is not there is made only once the user said so.
    const box = () => document.querySelector('app-core-message-box');
    // The number is how many requests the choice leads to: "no" leaves the first one alone, "yes"
    // adds a second with `create: true`.
    for (const [choice, sent] of [['no', 1], ['yes', 2]] as const) {
      // Earlier rounds used the same channel, so their messages are counted first and cut off in
      // the comparison.
      const before = sentOn(bridge, EVENTS.APP_UseTypedWorkspaceFolder).length;
      await type('/home/ines/Vello');
      bridge.emit(EVENTS.APP_UseTypedWorkspaceFolderResult, { isSuccess: false, data: '/home/ines/Vello', message: 'folder-missing' });
      await redraw();
      expect(box()?.textContent).toContain('The folder /home/ines/Vello does not exist. Make it and use it as the working folder?');
      box()!.querySelector<HTMLButtonElement>(`button[data-result="${choice}"]`)!.click();
      await redraw();
      expect(sentOn(bridge, EVENTS.APP_UseTypedWorkspaceFolder).slice(before)).toEqual(['/home/ines/Vello', { path: '/home/ines/Vello', create: true }].slice(0, sent));
      // Declining is not an error, so no refusal is shown. After "yes" there is no accepted folder
      // either, because the second request has not been answered yet.
      expect([text('.typed-error'), $('.valid')]).toEqual([undefined, null]);
    }

    await type('/home/ines');
    expect(sentOn(bridge, EVENTS.APP_UseTypedWorkspaceFolder).at(-1)).toBe('/home/ines');
    // The answer names the workspace inside the typed folder; the dialog takes the answered path,
    // not the typed one.
    bridge.emit(EVENTS.APP_UseTypedWorkspaceFolderResult, { isSuccess: true, data: '/home/ines/VELLO Workspace', found: { kind: 'new', tasks: 0, settings: false, proxy: false, signIn: false } });
    await redraw();
    expect(text('.valid')).toBe('Valid working folder.');
    // The onboarding shows no proxy, so its sentence promises none.
    expect(text('.workspace-found')).toBe('No workspace is in this folder yet: Vello makes a new one here, with no tasks and no sign-in, and with the settings chosen in these steps.');
    expect($('.typed-workspace')).toBeNull();
    expect($('.continue')).not.toBeNull();
  });

  it('asks for typed program paths when no application chooser can be shown, says why it refused one, and saves the one it took', async () => {
    const { bridge } = await open();
    await chooseWorkspace(bridge, '/home/ines/VELLO Workspace');
    // Two presses lead from step 0 to step 2, where the programs are chosen, without starting the
    // save.
    for (let step = 0; step < 2; step += 1) {
      $('.continue')!.click();
      await redraw();
    }
    const row = (kind: string, selector: string) => $(`[data-application=${kind}] ${selector}`);
    row('photoshop', '.select-application')!.click();
    expect(sentOn(bridge, EVENTS.APP_OpenChooseApplicationDialog)).toEqual(['']);
    bridge.emit(EVENTS.APP_OpenChooseApplicationDialogResult, { isSuccess: false, data: '', message: 'no-folder-chooser' });
    await redraw();
    // Both programs' rows take a typed path now; neither offers the chooser again.
    for (const kind of ['photoshop', 'bridge']) {
      // Only Photoshop's chooser was asked for, yet both rows change, because they share one
      // signal.
      expect([row(kind, '.select-application'), text(`[data-application=${kind}] .no-chooser`)]).toEqual([
        null,
        'No program chooser can be shown on this computer, so type the full path of the program instead.',
      ]);
      expect(text(`[data-application=${kind}] .use-typed-folder`)).toBe('USE THIS PROGRAM');
    }

    const type = (kind: string, value: string) => typePathAndUse(row(kind, 'input.typed-folder') as HTMLInputElement, () => row(kind, '.use-typed-folder')!, value, redraw);
    const refusals: [string, Record<string, unknown>, string][] = [
      ['bin/photoshop', { data: '', message: 'not-absolute' }, 'Type a full path, starting at the top of the disk.'],
      ['/opt/photoshop/bin/photoshop', { data: '/opt/photoshop/bin/photoshop', message: 'program-missing' }, 'There is nothing at /opt/photoshop/bin/photoshop.'],
      ['/opt/photoshop', { data: '/opt/photoshop', message: 'not-a-program' }, '/opt/photoshop is not a program this computer can start.'],
    ];
    for (const [typed, answer, shown] of refusals) {
      await type('photoshop', typed);
      expect(sentOn(bridge, EVENTS.APP_UseTypedApplication).at(-1)).toBe(typed);
      bridge.emit(EVENTS.APP_UseTypedApplicationResult, { isSuccess: false, ...answer });
      await redraw();
      expect(document.querySelectorAll('app-onboarding [data-application=photoshop] .typed-error')).toHaveLength(1);
      // Each program has its own error, so a refused Photoshop path must not show in the Bridge
      // row. The single match checked above shows that a new refusal replaces the old one.
      expect([text('[data-application=photoshop] .typed-error'), row('bridge', '.typed-error')]).toEqual([shown, null]);
      expect(text('[data-application=photoshop] .application-label')).toBe('Adobe Photoshop could not be located');
    }
    // A missing program is simply refused; unlike a missing folder, it brings up no question
    // whether to make it.
    expect(document.querySelector('app-core-message-box')).toBeNull();

    const photoshop = '/opt/Adobe Photoshop CC 2019/photoshop';
    // Typed with a leading blank, while the answer holds the path without it; the field has to
    // show the answered path afterwards.
    await type('photoshop', ` ${photoshop}`);
    bridge.emit(EVENTS.APP_UseTypedApplicationResult, { isSuccess: true, data: photoshop });
    await redraw();
    expect([row('photoshop', '.typed-error'), text('[data-application=photoshop] .application-label')]).toEqual([null, 'Adobe Photoshop CC 2019 application located']);
    expect([row('photoshop', 'vello-status-icon') !== null, (row('photoshop', 'input.typed-folder') as HTMLInputElement).value]).toEqual([true, photoshop]);
    expect($('[data-application=photoshop]')!.classList).not.toContain('missing');

    $('.continue')!.click();
    await redraw();
    // A program that was not found does not hold up the setup: its path is saved empty. The 7 days
    // are the stored preference, left untouched on the second step.
    expect(sentOn(bridge, 'save-application-preferences')).toEqual([
      { workspaceFolder: '/home/ines/VELLO Workspace', cleanupAfterDay: 7, adobePhotoshopPath: photoshop, adobeBridgePath: '' },
    ]);
  });
});
