/*
 * Tests the steps that run before the first screen, together with the error log. Each step is
 * called directly with a `RecordingBridge`, whose `answers` are scripted per question and whose
 * `calls` show what was asked; results are then read from the shared `Static` fields, the
 * translate service or the document. Log events go to a recording router that is replaced before
 * each test, so event counts start at zero.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { attachLogRouter } from '../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../common/logging/testing/recording-router';
import { initializeLanguage, initializeStaticData } from './app.startup';
import { ErrorLog } from './core/errors/error-log';
import { BundledTranslationLoader } from './core/i18n/bundled-translation-loader';
import { RecordingBridge } from './core/ipc/testing/recording-bridge';
import { startWindow } from './core/logging/window-entry';
import { Static } from './core/static/static';

let router: RecordingRouter;

// `Static` is shared by the tests, so its fields go back to null; the failure test relies on this
// when it expects `ApplicationSettings` to be still null.
beforeEach(() => {
  router = createRecordingRouter();
  attachLogRouter(router);
  Static.EnvironmentInformation = null;
  Static.ApplicationConfig = null;
  Static.ApplicationSettings = null;
});

function translateService(): TranslateService {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' })] });
  return TestBed.inject(TranslateService);
}

describe('initializeStaticData', () => {
  it('asks for the three globals in order and keeps the settings row under ApplicationSettings', async () => {
    const bridge = new RecordingBridge();
    // The name asked for is `ApplicationSetting`, singular, while the field that receives the
    // answer is `Static.ApplicationSettings`.
    bridge.answers['getGlobalStaticProp'] = (name: string) => ({ EnvironmentInformation: { appVersion: '3.1.0' }, ApplicationConfig: { workspaceFolder: '/w' }, ApplicationSetting: { apiUrl: 'http://api' } })[name];
    await initializeStaticData(bridge)();
    expect(bridge.calls).toEqual([
      ['getGlobalStaticProp', 'EnvironmentInformation'],
      ['getGlobalStaticProp', 'ApplicationConfig'],
      ['getGlobalStaticProp', 'ApplicationSetting'],
    ]);
    expect([Static.EnvironmentInformation, Static.ApplicationConfig, Static.ApplicationSettings]).toEqual([{ appVersion: '3.1.0' }, { workspaceFolder: '/w' }, { apiUrl: 'http://api' }]);
  });

  it('a failed ApplicationConfig question keeps what came before, asks nothing after, and fails the start once', async () => {
    const bridge = new RecordingBridge();
    bridge.answers['getGlobalStaticProp'] = (name: string) => {
      if (name === 'ApplicationConfig') throw new Error('no handler');
      return { appVersion: '3.1.0' };
    };
    // The rejected step passes through `startWindow`, which logs it as one BOOTSTRAP_FAILED event;
    // the throw comes at the second question, hence two calls and no settings.
    await startWindow(router as unknown as Parameters<typeof startWindow>[0], () => initializeStaticData(bridge)(), () => Promise.resolve(undefined));
    expect(Static.EnvironmentInformation).toEqual({ appVersion: '3.1.0' });
    expect(Static.ApplicationSettings).toBeNull();
    expect(bridge.calls).toHaveLength(2);
    expect(router.events().filter((event) => event.action === 'app.renderer.error')).toEqual([
      expect.objectContaining({ errorCode: 'BOOTSTRAP_FAILED', fields: expect.objectContaining({ 'labels.source': 'bootstrap' }) }),
    ]);
  });
});

describe('initializeLanguage', () => {
  // Columns are the bridge's answer, the resulting language and the table the texts come from. An
  // empty text and a rejected call both leave the English default. `de` stays the current
  // language, yet its texts come from the `en` fallback, so `actions.cancel` reads Cancel.
  it.each([
    ['ja', 'ja', 'ja'],
    ['', 'en', 'en'],
    [() => Promise.reject(new Error('no bridge')), 'en', 'en'],
    ['de', 'de', 'en'],
  ])('a preferred language of %j starts the window in %s with the %s table', async (preferred, language, table) => {
    const bridge = new RecordingBridge();
    bridge.answers['getPreferredLanguage'] = preferred;
    const translate = translateService();
    await initializeLanguage(bridge, translate)();
    expect(translate.getCurrentLang()).toBe(language);
    expect(translate.instant('actions.cancel')).toBe({ en: 'Cancel', ja: 'キャンセル' }[table]);
    expect(document.documentElement.lang).toBe(language);
  });
});

describe('ErrorLog', () => {
  // A function rather than a value, because `router` is replaced before each test and fills up
  // while one runs.
  const rendererErrors = () => router.events().filter((event) => event.action === 'app.renderer.error');

  // A thrown text, an empty message and undefined leave no event; of these rows only the error
  // with a message is logged.
  it.each([
    ['a thrown text', 'plain text', 0],
    ['an error without a message', new Error(''), 0],
    ['nothing', undefined, 0],
    ['an error with a message', new RangeError('bad index'), 1],
  ])('%s writes %i events', (_label, error, count) => {
    TestBed.configureTestingModule({});
    TestBed.inject(ErrorLog).handleError(error);
    expect(rendererErrors()).toHaveLength(count);
  });

  it('cuts a 301-character message to 300 characters and an ellipsis, as UNHANDLED_ERROR', () => {
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useExisting: ErrorLog }] });
    // One character over the 300 that are kept: the last x gives way to the ellipsis, so the
    // logged text is again 301 characters long.
    TestBed.inject(ErrorHandler).handleError(new Error('x'.repeat(301)));
    expect(rendererErrors()).toEqual([expect.objectContaining({ errorCode: 'UNHANDLED_ERROR', errorType: 'Error', fields: expect.objectContaining({ errorMessage: `${'x'.repeat(300)}…` }) })]);
  });
});
