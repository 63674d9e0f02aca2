import { ApplicationConfig, ErrorHandler, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { ErrorLog } from './core/errors/error-log';
import { reportSubscriberErrors } from './core/errors/rxjs-error-reporting';
import { HttpInterceptorService } from './core/http/http-interceptor.service';
import { BundledTranslationLoader, DEFAULT_LANGUAGE } from './core/i18n/bundled-translation-loader';
import { IntegrationEventService } from './core/ipc/integration-event.service';
import { PS_PANEL_OPEN_GATE } from './core/ipc/ps-panel-open-gate';
import { RemoteDependencies } from './core/remote/remote-dependencies';
import { MergeFieldService } from './services/merge-fields/merge-field.service';
import { PropertiesStoreService } from './services/properties-store.service';
import { provideDownloadPreparation } from './services/download/download-preparation-ports';
import { TASK_DEBUG_INFO } from './services/debug-info/task-debug-info';
import { OrvaneDebugInfoService } from './shared/debug-info/orvane-debug-info.service';
import { provideFilterMenuLevels } from './pages/components/filter-menu/filter-menu.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(routes, withHashLocation()),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: HttpInterceptorService, multi: true },
    provideFilterMenuLevels(),
    // A download is prepared (enriched, its files listed) in the window and handed to the main process.
    provideDownloadPreparation(),
    // The task tabs' "Debug info" copies through the window's one debug-information service.
    { provide: TASK_DEBUG_INFO, useExisting: OrvaneDebugInfoService },
    provideTranslateService({
      loader: provideTranslateLoader(BundledTranslationLoader),
      fallbackLang: DEFAULT_LANGUAGE,
      lang: DEFAULT_LANGUAGE,
    }),
    { provide: ErrorHandler, useExisting: ErrorLog },
    provideAppInitializer(reportSubscriberErrors),
    // The IPC client listens from the start, before any screen asks for it, and the copy of the
    // main process's values is asked for at once (it arrives in the background). So is the panel
    // install status: a window opened during or after a failed install refuses Open at once.
    provideAppInitializer(() => void [inject(IntegrationEventService), inject(RemoteDependencies), inject(PS_PANEL_OPEN_GATE)]),
    // The product-properties store answers the main process's requests from the page's start.
    provideAppInitializer(() => inject(PropertiesStoreService).start()),
    // The merge-field catalogue follows every sign-in, the first one included.
    provideAppInitializer(() => void inject(MergeFieldService)),
  ],
};
