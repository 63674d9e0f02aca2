/*
 * Follows the device-language offer from detection to the stored choice, first through the user
 * service alone and then through the root component with its dialog. A recording bridge plays the
 * main process: its `answers` set what a member returns, and its `calls` show what was asked and
 * in which order. Language log events are captured by a recording router attached anew before each
 * test. The mocked `navigator.language` is the device's locale and is restored afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import { AppComponent } from '../../app.component';
import { routes } from '../../app.routes';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { ComponentEventService } from '../../core/events/component-event.service';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { Static } from '../../core/static/static';
import { UserService } from '../../core/user/user.service';

let router: RecordingRouter;

/**
 * The locale is mocked before any service is created, so nothing can read the real one first.
 * Unless a test says otherwise, the offer counts as not yet made. Animations are off so that a
 * closed dialog does not linger in the document.
 */
function setUp(options: { locale: string; prompted?: unknown }) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(options.locale);
  const bridge = new RecordingBridge();
  bridge.answers['getLanguageSuggestionPrompted'] = options.prompted ?? false;
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideRouter(routes),
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  return { users: TestBed.inject(UserService), bridge, translate: TestBed.inject(TranslateService) };
}

/**
 * Reduces each event to its error code and language, with null for what is absent: `[null, 'ja']`
 * is a success, `['APPLY_FAILED', null]` a failure.
 */
const languageEvents = () => router.events().filter((event) => event.action === 'app.language.set').map((event) => [event.errorCode ?? null, event.fields?.['labels.language'] ?? null]);
/**
 * Searches the whole document, because Material renders dialogs in an overlay outside the
 * fixture's element.
 */
const dialogs = () => Array.from(document.querySelectorAll('app-language-suggestion-dialog'));
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the sign-in and
 * closing chains time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  router = createRecordingRouter();
  attachLogRouter(router);
});
afterEach(() => vi.restoreAllMocks());

describe('device-language suggestion', () => {
  // The region is ignored whether a hyphen or an underscore joins it: `ja-JP` gives `ja` and
  // `fr_CA` gives `fr`. The last row repeats the first device with the offer already made, so only
  // that mark turns the answer to null.
  it.each([
    ['ja-JP', false, 'ja'],
    ['fr_CA', false, 'fr'],
    ['en-US', false, null],
    ['de-DE', false, null],
    ['ja-JP', true, null],
  ])('a device in %s, already offered %s, is offered %j', async (locale, prompted, offered) => {
    const { users } = setUp({ locale, prompted });
    expect(await users.getDeviceLanguageSuggestion()).toBe(offered);
  });

  it('a failed prompted question offers nothing and writes SUGGESTION_FAILED', async () => {
    const { users, bridge } = setUp({ locale: 'ja-JP' });
    // A function as an answer lets the member reject; the service has to turn that into "no offer"
    // instead of passing the rejection on.
    bridge.answers['getLanguageSuggestionPrompted'] = () => Promise.reject(new Error('no handler'));
    expect(await users.getDeviceLanguageSuggestion()).toBeNull();
    expect(languageEvents()).toEqual([['SUGGESTION_FAILED', null]]);
  });

  // The undefined row is a dialog closed without a choice: it counts as English and is stored like
  // one, so the offer is not repeated.
  it.each([
    ['ja', 'ja'],
    ['en', 'en'],
    [undefined, 'en'],
  ])('choosing %j marks the offer, switches to %s and stores it as the preferred language', async (chosen, language) => {
    const { users, bridge, translate } = setUp({ locale: 'ja-JP' });
    await users.applyDeviceLanguageSuggestion(chosen);
    expect(translate.getCurrentLang()).toBe(language);
    // The order matters: the offer is marked before the language is stored. Filtering on `set`
    // leaves out the reading calls.
    expect(bridge.calls.filter(([member]) => member.startsWith('set'))).toEqual([['setLanguageSuggestionPrompted'], ['setPreferredLanguage', language]]);
    expect(languageEvents()).toEqual([[null, language]]);
  });

  it('a failure while applying writes APPLY_FAILED and never rejects', async () => {
    const { users, bridge } = setUp({ locale: 'ja-JP' });
    bridge.answers['setLanguageSuggestionPrompted'] = () => Promise.reject(new Error('write failed'));
    await expect(users.applyDeviceLanguageSuggestion('ja')).resolves.toBeUndefined();
    // The rejected mark is the first write, and the exact list shows that no success event is
    // written beside the failure.
    expect(languageEvents()).toEqual([['APPLY_FAILED', null]]);
  });

  it('the root offers it after the first sign-in of the run only, previewing the language, and applies the choice', async () => {
    Static.ApplicationConfig = { workspaceFolder: '' };
    const { bridge, translate } = setUp({ locale: 'ja-JP' });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const afterLogedIn = TestBed.inject(ComponentEventService).afterLogedIn;
    // Stands for the first sign-in; the offer is looked up asynchronously, so the dialog exists
    // only after settling.
    afterLogedIn.next();
    await settle();
    fixture.detectChanges();
    expect(dialogs()).toHaveLength(1);
    // Nothing has been clicked yet, so Japanese here comes from the preview and not from an
    // applied choice.
    expect(translate.getCurrentLang()).toBe('ja');
    expect(dialogs()[0]!.querySelector('h2')?.textContent).toBe('日本語で続けますか?');
    expect(dialogs()[0]!.querySelector('.keep-english')?.textContent?.trim()).toBe('English');
    dialogs()[0]!.querySelector<HTMLButtonElement>('.choose-detected')!.click();
    await settle();
    // A second sign-in in the same run. The single `getLanguageSuggestionPrompted` call below
    // shows that the question itself is not asked again, not merely that its answer suppressed the
    // dialog.
    afterLogedIn.next();
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(bridge.calls.filter(([member]) => member === 'getLanguageSuggestionPrompted')).toHaveLength(1);
    expect(bridge.calls.filter(([member]) => member === 'setPreferredLanguage')).toEqual([['setPreferredLanguage', 'ja']]);
  });
});
