/*
 * Plays short stories of a sign-in that could not be restored and compares the message boxes left
 * on the page. Each case lists steps (a proxy notice pushed or withdrawn, the restore started,
 * Retry pressed) and the outcomes of the tries that follow. UserService is replaced by a function
 * that uses up those outcomes one by one, while the dialogs and English texts are the app's own.
 * After each step the test lets the page settle, and at the end it checks the boxes and the number
 * of tries.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import { StudioUnreachableError } from '../auth/auth-errors';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { BundledTranslationLoader } from '../i18n/bundled-translation-loader';
import { RecordingBridge } from '../ipc/testing/recording-bridge';
import { RememberedSignInRetry } from './remembered-sign-in-retry';
import { UserService } from './user.service';

/**
 * The same address goes into the error and into the notice's translation parameters, so the
 * expected words match whichever of the two supplied it.
 */
const PROXY = 'proxy.studio:3128';
const REFUSED = `The proxy ${PROXY} refused Vello's login. Check the user name and password in Settings › Proxy.`;
const UNREACHABLE = `The proxy ${PROXY} cannot be reached. Check its host and port in Settings › Proxy, and the network.`;
const KEPT = 'Your sign-in is kept: Vello restores it once the proxy lets it through, by itself or when you press Retry.';
const STUDIO_UNREACHED = 'Vello could not reach the studio, so your sign-in is not restored yet. It is kept: Vello tries again by itself, or press Retry.';

/** How a try of the restore ends: the studio not reached (the window's own request, or the refresh naming the proxy), or restored. */
type Outcome = 'unreached' | 'proxy-refused' | 'proxy-unreachable' | 'restored';
/**
 * Returns the error instead of throwing it, because it is used in two ways: the replaced login
 * check throws it, and a start step hands it to untilReached.
 */
const outcomeOf = (outcome: Outcome): StudioUnreachableError | true => {
  if (outcome === 'restored') return true;
  if (outcome === 'unreached') return new StudioUnreachableError('The platform was not reached (0)');
  return new StudioUnreachableError('The sign-in server was not reached (network_error)', PROXY, { proxyRefusal: outcome === 'proxy-refused' ? 'proxy_refused' : 'proxy_unreachable' });
};

/** What happens, in order: the main process pushes its proxy box or withdraws it, the restore starts, the retoucher presses Retry. */
type Step = { push: 'proxyNotices.refusedLogin' | 'proxyNotices.unreachable' } | { withdraw: true } | { start: Outcome } | { retry: true };

function setUp(tries: Outcome[]) {
  const bridge = new RecordingBridge();
  const checkRememberedLogin = vi.fn(async () => {
    // Each try takes the next outcome. A try beyond the list counts as unreached, so it does not
    // break off the story but shows up in the count of calls at the end.
    const outcome = outcomeOf(tries.shift() ?? 'unreached');
    if (outcome === true) return true;
    throw outcome;
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: UserService, useValue: { checkRememberedLogin } },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  return { bridge, retry: TestBed.inject(RememberedSignInRetry), checkRememberedLogin };
}

/**
 * Searches the whole document, since Material opens dialogs in an overlay outside any component's
 * own element.
 */
const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('app-core-message-box'));
const shown = () => boxes().map((box) => [box.querySelector('.caption span')?.textContent?.trim(), box.querySelector('.message')?.textContent?.trim()]);
/** Lets the dialogs open and close and a try that was started end. */
const settle = async () => {
  // One round may only end a try, and the box it causes needs another to render, hence several.
  // Only microtasks are awaited, so no setTimeout callback can run in between.
  for (let round = 0; round < 6; round++) {
    TestBed.tick();
    await Promise.resolve();
  }
};

// The boxes hang in the shared document, where one left open could be counted by the next case.
afterEach(() => {
  TestBed.inject(RememberedSignInRetry).stop();
  TestBed.inject(MatDialog).closeAll();
});

describe('the remembered sign-in the studio did not answer: one box for one fault', () => {
  // After the title come the steps, the outcomes of the tries after the start, and the caption and
  // message of each box left. The start's own failure is not among the tries. Where an unreached
  // start still ends in proxy words, they can only come from the pushed notice, because that error
  // names no proxy.
  it.each<[string, Step[], Outcome[], (string | undefined)[][]]>([
    ['no proxy: the studio is not reached', [{ start: 'unreached' }], [], [['Studio not reached', STUDIO_UNREACHED]]],
    ['the refresh names the refusing proxy: its words and that the sign-in is kept', [{ start: 'proxy-refused' }], [], [['Proxy', `${REFUSED} ${KEPT}`]]],
    ['the refresh names the unreachable proxy', [{ start: 'proxy-unreachable' }], [], [['Proxy', `${UNREACHABLE} ${KEPT}`]]],
    [
      "the proxy's box is up when the window's own request fails: it takes the proxy's box's place",
      [{ push: 'proxyNotices.refusedLogin' }, { start: 'unreached' }],
      [],
      [['Proxy', `${REFUSED} ${KEPT}`]],
    ],
    [
      "the proxy's box comes after the studio's box: the try at once puts the one box in its place",
      [{ start: 'unreached' }, { push: 'proxyNotices.refusedLogin' }],
      ['unreached'],
      [['Proxy', `${REFUSED} ${KEPT}`]],
    ],
    [
      "the proxy's box comes again over the restore's: the try at once takes its place back",
      [{ start: 'proxy-refused' }, { push: 'proxyNotices.refusedLogin' }],
      ['unreached'],
      [['Proxy', `${REFUSED} ${KEPT}`]],
    ],
    [
      'a Retry that fails again while the proxy still refuses names the proxy again',
      [{ push: 'proxyNotices.refusedLogin' }, { start: 'unreached' }, { retry: true }],
      ['unreached'],
      [['Proxy', `${REFUSED} ${KEPT}`]],
    ],
    [
      'the proxy now unreachable: its new words replace the old',
      [{ start: 'proxy-refused' }, { push: 'proxyNotices.unreachable' }],
      ['unreached'],
      [['Proxy', `${UNREACHABLE} ${KEPT}`]],
    ],
    [
      'the proxy answers again but the studio does not: the studio is named, not the proxy',
      [{ push: 'proxyNotices.refusedLogin' }, { start: 'unreached' }, { withdraw: true }],
      ['unreached'],
      [['Studio not reached', STUDIO_UNREACHED]],
    ],
    ['the proxy answers again: the sign-in is restored at once, and no box stays', [{ start: 'proxy-refused' }, { withdraw: true }], ['restored'], []],
  ])('%s', async (_case, steps, tries, expected) => {
    // Counted from the row itself; setUp gets a copy, because the tries are shifted out of the
    // list as they are used.
    const planned = tries.length;
    const { bridge, retry, checkRememberedLogin } = setUp([...tries]);
    let restored: Promise<boolean> | undefined;
    let pushes = 0;
    for (const step of steps) {
      // Each message gets a fresh id, while the slot stays "proxy" and so marks the place that is
      // filled again or withdrawn.
      if ('push' in step) bridge.emit(EVENTS.App_ShowMessageBox, { id: String(++pushes), isSuccess: true, data: { caption: 'settings.proxy', message: step.push, type: 'warning', keepOnSignOut: true, translationParams: { proxy: PROXY }, slot: 'proxy' } });
      // A withdrawal is the same message with nothing but the slot: no caption and no text.
      if ('withdraw' in step) bridge.emit(EVENTS.App_ShowMessageBox, { id: String(++pushes), isSuccess: true, data: { slot: 'proxy' } });
      // The promise is kept and not awaited, since the later steps are what bring the restore
      // about. The cast holds because no row starts with "restored".
      if ('start' in step) restored = retry.untilReached(outcomeOf(step.start) as StudioUnreachableError);
      // Needs a box on the page at this step; without one the click throws and the case fails.
      if ('retry' in step) boxes()[0]!.querySelector<HTMLButtonElement>('button')!.click();
      await settle();
    }
    // The lists must be equal in full, so a second box for the same fault fails the case even if
    // the first has the right words.
    expect(shown()).toEqual(expected);
    // Each push of the proxy's place and each Retry tried at once; the back-off did not come into it.
    expect(checkRememberedLogin).toHaveBeenCalledTimes(planned);
    // Only the restored row waits for the promise; in the other rows the tries have failed and
    // waiting might not end.
    if (expected.length === 0) expect(await restored).toBe(true);
  });
});
