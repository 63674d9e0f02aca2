import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { Static } from '../../core/static/static';
import { UserService } from '../../core/user/user.service';
import { NotificationService } from '../notification/notification.service';
import { OrvaneDebugInfoService } from './orvane-debug-info.service';

const ENVIRONMENT = {
  instanceId: 'i-1',
  appName: 'Vello',
  appVersion: '0.1.0',
  macAddress: 'aa:bb:cc:dd:ee:ff',
  userProfile: '/home/ines',
  mainTitle: 'Vello 0.1.0',
  rootAppEndpoint: 'http://127.0.0.1:4000',
  OS: { type: 'Linux', platform: 'linux', hostName: 'studio-7', release: '6.1', arch: 'x64', user: { username: 'ines', homedir: '/home/ines', uid: 1000, gid: 1000, shell: '/bin/bash' } },
  disableGPU: false,
};

function setUp(signedIn = true) {
  const bridge = new RecordingBridge();
  const notices: unknown[] = [];
  const boxes: unknown[] = [];
  Static.EnvironmentInformation = structuredClone(ENVIRONMENT);
  Static.ApplicationConfig = { workspaceFolder: '/work/VELLO Workspace' };
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      {
        provide: NotificationService,
        useValue: { open: (option: unknown) => notices.push(option), showMessageBox: (option: unknown) => void boxes.push(option), closeAll: () => undefined },
      },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  if (signedIn) TestBed.inject(UserService).logedInUser = { id: 5001, name: 'Ines Marlow', email: 'ines@north.example', studioId: 12, studioName: 'North Studio' };
  const service = TestBed.inject(OrvaneDebugInfoService);
  const copied = () => bridge.sent.filter(([channel]) => channel === 'app-copy-text-to-clipboard').map(([, payload]) => (payload as { data: string }).data);
  const tracked = () => bridge.sent.filter(([channel]) => channel === 'Copied Debug Information').map(([, payload]) => (payload as { data: unknown }).data);
  /** The main process's answer: whether the system clipboard took the text. */
  const clipboardAnswers = (took: boolean) => bridge.emit('app-copy-text-to-clipboard-result', { isSuccess: true, data: took });
  return { bridge, service, notices, boxes, copied, tracked, clipboardAnswers };
}

afterEach(() => {
  Static.EnvironmentInformation = null;
  Static.ApplicationConfig = null;
});

describe('the debug information copy', () => {
  it('copies two-space JSON of time, tasks, user, public environment and workspace, in that order, and says so for 2 s once the clipboard took it', () => {
    const { service, copied, notices, boxes, clipboardAnswers } = setUp();
    service.copyDebugInfoToClipboard('General');
    expect(notices).toEqual([]);
    clipboardAnswers(true);
    const [text] = copied();
    const record = JSON.parse(text!);
    expect(text).toBe(JSON.stringify(record, null, 2));
    expect(Object.keys(record)).toEqual(['time', 'meta', 'user', 'environment', 'workspaceFolder']);
    expect(record.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(record.meta).toEqual([]);
    expect(record.user).toEqual({ userId: 5001, userName: 'Ines Marlow', userEmail: 'ines@north.example', studioId: 12, studioName: 'North Studio' });
    expect(record.workspaceFolder).toBe('/work/VELLO Workspace');
    expect(notices).toEqual([expect.objectContaining({ message: 'Copied to clipboard.', duration: 2000 })]);
    expect(boxes).toEqual([]);
  });

  it('shows what it meant to copy, in a box, where no clipboard program took it, and no "copied" notice', () => {
    const { service, copied, notices, boxes, clipboardAnswers } = setUp();
    service.copyDebugInfoToClipboard('General');
    clipboardAnswers(false);
    expect(notices).toEqual([]);
    expect(boxes).toEqual([
      expect.objectContaining({
        caption: 'Debug information not copied',
        message: 'No clipboard program answered, so the debug information is not on the clipboard. Select the text below and copy it yourself.',
        description: copied()[0],
      }),
    ]);
  });

  it('never copies the MAC address, the home-folder field, the title, the own address or the OS user ids and shell', () => {
    const { service, copied } = setUp();
    service.copyDebugInfoToClipboard('General');
    const { environment } = JSON.parse(copied()[0]!);
    expect(environment).toEqual({
      instanceId: 'i-1',
      appName: 'Vello',
      appVersion: '0.1.0',
      OS: { type: 'Linux', platform: 'linux', hostName: 'studio-7', release: '6.1', arch: 'x64', user: { username: 'ines', homedir: '/home/ines' } },
      disableGPU: false,
    });
    expect(Static.EnvironmentInformation).toEqual(ENVIRONMENT);
  });

  it('reduces a task to its shape in order with defaults, and anything that is not a record to the defaults', () => {
    const { service, copied } = setUp();
    service.copyDebugInfoToClipboard('Completed tab', { taskId: 't-1', contentCreationTypeId: 1, jobName: null, localStatus: 3, token: 'secret' }, { contentCreationTypeId: 2 }, [1, 2]);
    const [ecommerce, editorial, notARecord] = JSON.parse(copied()[0]!).meta;
    expect(Object.keys(ecommerce)).toHaveLength(18);
    expect(ecommerce).toMatchObject({ taskId: 't-1', jobName: '', contentCreationTypeId: 1 });
    expect(ecommerce).not.toHaveProperty('token');
    expect(Object.keys(editorial)).toHaveLength(16);
    expect(editorial.assetLifeCycleName_InAssetWorkflow).toBeNull();
    expect(notARecord).toMatchObject({ taskId: '', stepId: 0, contentCreationTypeId: 0 });
  });

  it.each([
    ['no task', [], {}],
    ['two tasks', [{ taskId: 'a', stepId: 57 }, { taskId: 'b' }], {}],
    ['step and status 0', [{ taskId: 'a', stepId: 0, stepStatusId: 0, shootingTypeId: 0 }], { taskId: 'a' }],
    ['step 57 without status', [{ taskId: 'a', stepId: 57, contentCreationTypeId: 1 }], { taskId: 'a', contentCreationTypeId: 1, currentStep: { stepId: 57 } }],
    ['a status only', [{ stepStatusId: 4, photoProductionTypeId: 2 }], { taskId: '', photoProductionTypeId: 2, currentStep: { stepStatusId: 4 } }],
  ])('reports the copy with the user and source, and task fields for exactly one task: %s', (_, tasks, taskFields) => {
    const { service, tracked } = setUp();
    service.copyDebugInfoToClipboard('Assigned tab', ...tasks);
    expect(tracked()).toEqual([
      {
        uid: { userId: 5001 },
        properties: { userId: 5001, userName: 'Ines Marlow', userEmail: 'ines@north.example', studioId: 12, studioName: 'North Studio', copiedAt: 'Assigned tab', ...taskFields },
      },
    ]);
  });

  it('answers the application menu with the source it names, with empty user fields after a sign-out', () => {
    const { bridge, copied, tracked } = setUp(false);
    bridge.emit('APP_CopyDebugInfo', { isSuccess: true, message: 'General', data: null });
    expect(JSON.parse(copied()[0]!).user).toEqual({ userId: '', userName: '', userEmail: '', studioId: '', studioName: '' });
    expect(tracked()).toEqual([expect.objectContaining({ uid: { userId: '' }, properties: expect.objectContaining({ copiedAt: 'General' }) })]);
  });
});
