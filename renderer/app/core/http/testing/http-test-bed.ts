/*
 * Builds the test environment for specs of the window's HTTP stack and hands back the probes they
 * assert on. The real interceptor, translation loader and settings reader run, while the network,
 * the bridge, the notifications and the log are replaced by recorders. The settings row travels
 * the ordinary way, as the bridge's answer, so the bed is ready only once its promise has
 * resolved. A spec awaits the bed, issues a request, flushes it through the backend, lets pending
 * promises run with `settle`, and then reads the recorders.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { attachLogRouter } from '../../../../../common/logging/router-ref';
import { createRecordingRouter } from '../../../../../common/logging/testing/recording-router';
import { NotificationService, type NotificationOptions } from '../../../shared/notification/notification.service';
import { AuthService } from '../../auth/auth.service';
import { WINDOW_BRIDGE } from '../../bridge/window-bridge';
import { BundledTranslationLoader } from '../../i18n/bundled-translation-loader';
import { RecordingBridge } from '../../ipc/testing/recording-bridge';
import { RemoteDependencies } from '../../remote/remote-dependencies';
import { HttpInterceptorService } from '../http-interceptor.service';

/**
 * The .test top-level domain is reserved for testing, so no real host can stand behind these URLs.
 */
export const ORIGIN = 'https://platform.test';

/** The settings row of the tests: every area base under the one origin. */
export const TEST_SETTINGS = {
  apiUrl: ORIGIN,
  ovAssetApiUrl: `${ORIGIN}/backend/asset`,
  ovCommunicationApiUrl: `${ORIGIN}/backend/communication`,
  ovContactApiUrl: `${ORIGIN}/backend/contact`,
  ovEditorialApiUrl: `${ORIGIN}/backend/editorial`,
  ovEditorialWorkflowApiUrl: `${ORIGIN}/backend/edworkflow`,
  ovProductApiUrl: `${ORIGIN}/backend/product`,
  ovSearchApiUrl: `${ORIGIN}/backend/searchproxy`,
  ovWorkflowApiUrl: `${ORIGIN}/backend/workflow`,
};

/**
 * Two tokens made here differ in `accessToken` alone, so an assertion can tell them apart by that
 * one value.
 */
export const token = (accessToken: string) => ({ accessToken, accessTokenExpiredIn: 1, refreshToken: 'r', refreshTokenExpiredIn: 2, idToken: 'i' });

/** The window's HTTP stack over Angular's testing backend, with a recording bridge, notifications and log. */
export async function httpTestBed() {
  const bridge = new RecordingBridge();
  // Must be in place before `RemoteDependencies` is injected below, since its settings come from
  // this answer.
  bridge.answers['getGlobalStaticVariables'] = { ApplicationSetting: TEST_SETTINGS };
  const notifications: NotificationOptions[] = [];
  const router = createRecordingRouter();
  attachLogRouter(router);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: HTTP_INTERCEPTORS, useClass: HttpInterceptorService, multi: true },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: NotificationService, useValue: { open: (options: NotificationOptions) => void notifications.push(options), closeAll: () => undefined } },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  // Without this wait a spec could ask for a platform address while the settings row is still
  // absent, and `PlatformAddresses.url` would throw.
  await TestBed.inject(RemoteDependencies).loaded;
  const backend = TestBed.inject(HttpTestingController);
  const auth = TestBed.inject(AuthService);
  // Evaluated at each call, so it reflects logouts sent after the bed was built, in sending order.
  const logouts = () => bridge.sent.filter(([channel]) => channel === 'user-logout').map(([, envelope]) => (envelope as { data: { reason: string } }).data.reason);
  const httpEvents = () => router.events().filter((event) => event.action === 'app.http.request');
  return { bridge, notifications, router, backend, auth, logouts, httpEvents };
}

/** Lets the promise chains of the HTTP stack run. */
export const settle = () => new Promise<void>((done) => setTimeout(done, 0));
