// The two steps that run before the window draws its first screen, side by side: the copy of
// the main process's globals in `Static`, and the switch to the preferred language.
import { ApplicationConfig, inject, mergeApplicationConfig, provideAppInitializer } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { errorTypeOf } from '../../common/logging/error-fields';
import { appConfig } from './app.config';
import { WINDOW_BRIDGE, type WindowBridge } from './core/bridge/window-bridge';
import { DEFAULT_LANGUAGE } from './core/i18n/bundled-translation-loader';
import { Logger } from './core/logging/logger';
import { Static } from './core/static/static';

/** Fills `Static`; a failed question fails the window's start. */
export function initializeStaticData(bridge: WindowBridge | undefined): () => Promise<void> {
  return () => Static.initialize(bridge);
}

/** Switches to the main process's preferred language; never fails: any trouble gives English. */
export function initializeLanguage(bridge: WindowBridge | undefined, translate: TranslateService): () => Promise<void> {
  return async () => {
    let language = DEFAULT_LANGUAGE;
    try {
      const preferred = await bridge?.getPreferredLanguage();
      if (typeof preferred === 'string' && preferred !== '') language = preferred;
    } catch (error) {
      Logger.debug('Preferred language could not be read, using English', { errorType: errorTypeOf(error) });
    }
    await firstValueFrom(translate.use(language)).catch(() => firstValueFrom(translate.use(DEFAULT_LANGUAGE)));
    document.documentElement.lang = translate.getCurrentLang() ?? DEFAULT_LANGUAGE;
  };
}

/** The main window: the application's providers and its two start-up steps. */
export const windowConfig: ApplicationConfig = mergeApplicationConfig(appConfig, {
  providers: [
    provideAppInitializer(() => initializeStaticData(inject(WINDOW_BRIDGE))()),
    provideAppInitializer(() => initializeLanguage(inject(WINDOW_BRIDGE), inject(TranslateService))()),
  ],
});
