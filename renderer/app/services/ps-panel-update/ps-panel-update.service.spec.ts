/*
 * Checks which panel install statuses let a task open and which refuse it, with the message
 * returned and the event logged. Each test builds the service over a fake bridge, feeds it
 * statuses as pushes or as the answer to its request, then reads the decision from beforeOpenTask.
 * The service subscribes and sends that request in its constructor, so pushes and answers have an
 * effect only after gate has returned.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import { PS_PANEL_GET_INSTALL_STATUS_CHANNEL, PS_PANEL_INSTALL_STATUS_CHANNEL, type PsPanelInstallStatus } from '../../../../common/models/ps-panel-install-status';
import { BundledTranslationLoader, DEFAULT_LANGUAGE } from '../../core/i18n/bundled-translation-loader';
import en from '../../core/i18n/en.json';
import fr from '../../core/i18n/fr.json';
import { INSTALL_STATUS_BRIDGE, PsPanelUpdateService, type InstallStatusBridge } from './ps-panel-update.service';

/** The bridge as the main process drives it: pushes on the status channel and one answer to the status request. */
class FakeBridge implements InstallStatusBridge {
  readonly listeners = new Map<string, (payload: unknown) => void>();
  readonly requests: unknown[][] = [];
  /**
   * Filled in by invoke, because a promise runs its executor synchronously; answerWith and
   * failAnswer fail if nothing has been requested yet.
   */
  private answer!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  onEvent(channel: string, callback: (payload: unknown) => void): void {
    this.listeners.set(channel, callback);
  }
  invoke(channel: string, payload: unknown): Promise<unknown> {
    this.requests.push([channel, payload]);
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  }
  push(payload: unknown): void {
    this.listeners.get(PS_PANEL_INSTALL_STATUS_CHANNEL)?.(payload);
  }
  async answerWith(value: unknown): Promise<void> {
    this.answer.resolve(value);
    // Resolving queues the service's own callback ahead of this continuation, so the caller finds
    // the mirror already updated.
    await Promise.resolve();
  }
  async failAnswer(): Promise<void> {
    this.answer.reject(new Error('No handler registered'));
    await Promise.resolve().then(() => undefined);
  }
}

const status = (state: PsPanelInstallStatus['state'], hasPanel: boolean, errorCode: string | null = null): PsPanelInstallStatus => ({ state, version: '6.15.0', hasPanel, errorCode });

let logs: RecordingRouter;

async function gate(bridge: InstallStatusBridge | undefined, lang = DEFAULT_LANGUAGE): Promise<PsPanelUpdateService> {
  // An undefined bridge is still provided explicitly, which keeps the token's default factory from
  // reading globalThis.electronAPI.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: DEFAULT_LANGUAGE, lang: DEFAULT_LANGUAGE }),
      { provide: INSTALL_STATUS_BRIDGE, useValue: bridge },
    ],
  });
  // The service looks its text up with instant, which returns the bare key while a language is not
  // loaded, so loading has to finish before a message is compared.
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  return TestBed.inject(PsPanelUpdateService);
}

beforeEach(() => {
  // A new router for each test keeps the events of one case out of the next one's count.
  logs = createRecordingRouter();
  attachLogRouter(logs);
});

/**
 * Compared as raw text, although the service passes the version as a parameter: a message that
 * gained a placeholder would no longer equal its entry here.
 */
const texts = en.psPanelUpdate;

describe('PsPanelUpdateService', () => {
  // An undefined message means the open is allowed. The two rows with a panel show that hasPanel
  // decides before the state does: "status=-631" refuses without a panel and opens with one. The
  // "-631x" row shows that a token with trailing characters falls back to the general failure
  // text.
  it.each([
    ['installing without a panel', status('installing', false), texts.installingNoPanel],
    ['installing with the old copy still there', status('installing', true), undefined],
    ['failed, signed out of Creative Cloud', status('failed', false, 'status=-631'), texts.failedCcSignedOut],
    ['failed, Creative Cloud too old', status('failed', false, 'status=-192'), texts.failedCcTooOld],
    ['failed with another status', status('failed', false, 'status=-402'), texts.failedNoPanel],
    ['failed, not applied', status('failed', false, 'not_applied'), texts.failedNoPanel],
    ['failed without a token', status('failed', false), texts.failedNoPanel],
    ['a status token of another form', status('failed', false, 'status=-631x'), texts.failedNoPanel],
    ['failed with a panel left in place', status('failed', true, 'status=-631'), undefined],
    ['aborted without a panel', status('aborted', false, 'aborted'), undefined],
    ['idle without a panel', status('idle', false), undefined],
    ['success', status('success', false), undefined],
  ])('%s', async (_case, pushed, message) => {
    const bridge = new FakeBridge();
    const service = await gate(bridge);
    // A push wraps the status in an envelope whose data the service unwraps, whereas the answer to
    // the request is the bare status.
    bridge.push({ isSuccess: true, data: pushed });
    const decision = service.beforeOpenTask('task-1');
    expect(decision).toEqual(message === undefined ? { open: true } : { open: false, message });
    const events = logs.calls.filter((call) => call.kind === 'event').map((call) => call.event);
    // An allowed open logs nothing. A null error code spreads to no field, so "failed without a
    // token" expects no command_error label.
    expect(events).toEqual(
      message === undefined
        ? []
        : [
            {
              action: 'ps_panel.open_task',
              level: 'info',
              msg: 'Task open blocked during the PS panel install',
              fields: { 'labels.task_id': 'task-1', 'labels.state': pushed.state, 'labels.has_panel': false, 'labels.opened': false, ...(pushed.errorCode && { 'labels.command_error': pushed.errorCode }) },
            },
          ],
    );
  });

  it('a window that opens after a failed install asks for the status and refuses at once', async () => {
    const bridge = new FakeBridge();
    const service = await gate(bridge);
    expect(bridge.requests).toEqual([[PS_PANEL_GET_INSTALL_STATUS_CHANNEL, null]]);
    // Until the answer arrives the mirror is idle, so the open passes.
    expect(service.beforeOpenTask('t')).toEqual({ open: true });
    await bridge.answerWith(status('failed', false, 'status=-631'));
    expect(service.beforeOpenTask('t')).toEqual({ open: false, message: texts.failedCcSignedOut });
  });

  it('the last status to arrive wins, pushed or answered', async () => {
    const bridge = new FakeBridge();
    const service = await gate(bridge);
    bridge.push({ isSuccess: true, data: status('installing', false) });
    await bridge.answerWith(status('success', true));
    expect(service.beforeOpenTask('t')).toEqual({ open: true });
    // A push without data holds no status to store, so the earlier success has to survive it.
    bridge.push({ isSuccess: true });
    expect(service.installStatus.state).toBe('success');
    bridge.push({ isSuccess: true, data: status('failed', false) });
    expect(service.beforeOpenTask('t')).toEqual({ open: false, message: texts.failedNoPanel });
  });

  it('a failed status request (a legacy build) leaves every open allowed', async () => {
    const bridge = new FakeBridge();
    const service = await gate(bridge);
    await bridge.failAnswer();
    expect(service.beforeOpenTask('t')).toEqual({ open: true });
  });

  it('without the desktop shell the status stays idle and every open passes', async () => {
    const service = await gate(undefined);
    // Idle counts as having a panel, so an undetermined status cannot block an open.
    expect(service.installStatus).toEqual({ state: 'idle', version: '', hasPanel: true, errorCode: null });
    expect(service.beforeOpenTask('t')).toEqual({ open: true });
  });

  it('the text follows the current language', async () => {
    const bridge = new FakeBridge();
    const service = await gate(bridge, 'fr');
    bridge.push({ isSuccess: true, data: status('installing', false) });
    expect(service.beforeOpenTask('t')).toEqual({ open: false, message: fr.psPanelUpdate.installingNoPanel });
  });
});
