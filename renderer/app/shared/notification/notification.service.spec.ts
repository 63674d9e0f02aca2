/*
 * Runs the notification service against real Material dialogs, with a recording bridge in place of
 * the main process. Toasts and boxes are requested either by calling the service or by emitting an
 * event on the bridge, and the results are read from the document or from a spy on the Material
 * call. The toast tests fake the date to step through the error windows, while the box tests
 * follow the stream that yields the answer. Pushed boxes are then checked for what they add: one
 * at a time, slots, staying open at a sign-out, and translation.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar as MatSnackBarToken } from '@angular/material/snack-bar';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { MessageBoxButton, NotificationTypeEnum, type MessageBoxOption } from '../../../../common/models/notification';
import { NotificationService } from './notification.service';

/**
 * Must run before a test emits anything: the service subscribes to pushed toasts and boxes in its
 * constructor, so an event sent before it is injected would reach no handler.
 */
function setUp() {
  const bridge = new RecordingBridge();
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
    ],
  });
  const service = TestBed.inject(NotificationService);
  return { service, bridge, dialog: TestBed.inject(MatDialog), ipc: TestBed.inject(IntegrationEventService) };
}

const toastTexts = () => Array.from(document.querySelectorAll('.vello-snackbar')).map((element) => element.textContent?.trim());
/**
 * Document order follows the order of opening, so the first element is the oldest box and lies
 * under the others.
 */
const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('app-core-message-box'));
/**
 * Renders, lets waiting promise callbacks run, and renders what they changed. It does not wait for
 * timers, which is why the focus tests add a zero timeout of their own.
 */
const settle = async () => {
  TestBed.tick();
  await Promise.resolve();
  TestBed.tick();
};

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  vi.useRealTimers();
});

describe('NotificationService toasts', () => {
  // The window counts from the last error shown: with A at 0 and B dropped at 4000, C passes at
  // 5000. The same text must also wait 120 s, so A at 6000 clears the first limit but not the
  // second. A drop at 119.999 s records nothing, so the repeat at 120 s still passes.
  it.each([
    // [label, toasts at ms offsets, texts let through]
    ['three different errors 1 s apart: only the first', [[0, 'A'], [1000, 'B'], [2000, 'C']], ['A']],
    ['an error 5.5 s after the first passes', [[0, 'A'], [5500, 'B']], ['A', 'B']],
    ['the 5 s window runs from the last one let through, not from a dropped one', [[0, 'A'], [4000, 'B'], [5000, 'C']], ['A', 'C']],
    ['boundary: 4999 ms is dropped, 5000 ms passes', [[0, 'A'], [4999, 'B'], [5000, 'C']], ['A', 'C']],
    ['the same text 6 s later is dropped', [[0, 'A'], [6000, 'A']], ['A']],
    ['the same text 119.999 s later is dropped, 120 s later it passes', [[0, 'A'], [119_999, 'A'], [120_000, 'A']], ['A', 'A']],
    ['an empty error never uses up the window of the next real one', [[0, ''], [10, 'Real']], ['Real']],
  ] as const)('%s', (_label, toasts, expected) => {
    // The service starts with 0 as the time of its last error, so the clock has to begin more than
    // 5 s past zero or the first error would be dropped. Only Date is faked; real timers and
    // promises go on working.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const { service } = setUp();
    const shown: string[] = [];
    // Records the text instead of showing it. The returned object needs `afterOpened`, because the
    // service subscribes to it after each toast to set the stacking.
    vi.spyOn(TestBed.inject(MatSnackBarToken), 'open').mockImplementation(((message: string) => {
      shown.push(message);
      return { afterOpened: () => ({ subscribe: () => undefined }) };
    }) as never);
    let at = 0;
    for (const [offset, message] of toasts) {
      // Offsets count from the start of the case, so the clock moves by the difference: 0, 4000,
      // 5000 advances it by 0, 4000 and 1000.
      vi.advanceTimersByTime(offset - at);
      at = offset;
      service.open({ message, type: NotificationTypeEnum.ERROR });
    }
    expect(shown).toEqual(expected);
  });

  // Only errors go through the thinning, so a warning neither waits for the window nor restarts
  // it. E2 comes exactly 5000 ms after E1 and passes.
  it('lets a warning through right after an error, and the warning does not delay the next error', () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const { service } = setUp();
    const shown: string[] = [];
    vi.spyOn(TestBed.inject(MatSnackBarToken), 'open').mockImplementation(((message: string) => {
      shown.push(message);
      return { afterOpened: () => ({ subscribe: () => undefined }) };
    }) as never);
    service.open({ message: 'E1', type: NotificationTypeEnum.ERROR });
    service.open({ message: 'W', type: NotificationTypeEnum.WARNING });
    vi.advanceTimersByTime(5000);
    service.open({ message: 'E2', type: NotificationTypeEnum.ERROR });
    expect(shown).toEqual(['E1', 'W', 'E2']);
  });

  // Zero counts as not given and takes the default of 6000 ms, while a negative duration has its
  // own fixed time of 5000 ms whatever its size.
  it.each([
    [undefined, 6000],
    [0, 6000],
    [-1, 5000],
    [2000, 2000],
  ])('duration %j shows the toast for %i ms, bottom left, with the type and product classes', (duration, expected) => {
    const { service } = setUp();
    const open = vi.spyOn(TestBed.inject(MatSnackBarToken), 'open');
    service.open({ message: 'Saved', type: NotificationTypeEnum.SUCCESS, duration });
    expect(open).toHaveBeenCalledWith('Saved', undefined, {
      duration: expected,
      horizontalPosition: 'left',
      verticalPosition: 'bottom',
      panelClass: ['notification-success', 'vello-snackbar'],
    });
  });

  it('shows a pushed toast on screen, as plain text, stacked above the page', async () => {
    const { bridge } = setUp();
    bridge.emit(EVENTS.App_ShowNotification, { id: '1', isSuccess: true, data: { message: '<b>Disk</b> full', type: 'warning' } });
    await settle();
    // Had the markup been parsed, the text content would read "Disk full"; the visible tags prove
    // it was inserted as text.
    expect(toastTexts()).toEqual(['<b>Disk</b> full']);
    const toast = document.querySelector<HTMLElement>('.vello-snackbar')!;
    expect(toast.classList).toContain('notification-warning');
    // The stacking level is 2000 plus the toast's position in the document, here 0.
    expect(toast.style.zIndex).toBe('2000');
  });
});

describe('NotificationService message boxes', () => {
  const buttonLabels = () => Array.from(boxes()[0]!.querySelectorAll('button')).map((button) => button.textContent?.trim());
  // Finds a button by the answer it carries, not by its label, so "yes" presses Delete in a delete
  // box.
  const press = (result: string) => boxes()[0]!.querySelector<HTMLButtonElement>(`button[data-result="${result}"]`)!.click();

  // The method returns undefined here rather than an empty stream, so a caller has to allow for
  // that before subscribing.
  it('opens nothing and returns nothing without a message', () => {
    const { service } = setUp();
    expect(service.showMessageBox({ caption: 'Only a caption' })).toBeUndefined();
    expect(boxes()).toHaveLength(0);
  });

  it.each([
    [MessageBoxButton.OK, ['OK'], 'ok', 'ok'],
    [MessageBoxButton.Continue, ['Continue'], 'continue', 'continue'],
    [MessageBoxButton.OkCancel, ['Cancel', 'OK'], 'cancel', 'cancel'],
    [MessageBoxButton.YesNo, ['YES', 'NO'], 'no', 'no'],
    [MessageBoxButton.IgnoreContinue, ['Ignore', 'Continue'], 'ignore', 'ignore'],
    [MessageBoxButton.CancelDelete, ['Cancel', 'Delete'], 'yes', 'yes'],
    [MessageBoxButton.CancelDelete, ['Cancel', 'Delete'], 'cancel', 'cancel'],
  ])('%s shows %j; pressing the %s button yields %j', async (button, labels, pressed, result) => {
    const { service } = setUp();
    // Subscribes before the button is pressed, so the answer cannot be missed. The default stands
    // in for a stream that ends without a value, where firstValueFrom would otherwise reject.
    const closed = firstValueFrom(service.showMessageBox({ message: 'Sure?', button })!, { defaultValue: 'nothing' });
    await settle();
    expect(buttonLabels()).toEqual(labels);
    press(pressed);
    expect(await closed).toBe(result);
  });

  // Escape gives the answer of the secondary button, such as Cancel, No or Ignore. OK and Continue
  // boxes have none, so their only button answers.
  it.each([
    [MessageBoxButton.OK, 'ok'],
    [MessageBoxButton.Continue, 'continue'],
    [MessageBoxButton.OkCancel, 'cancel'],
    [MessageBoxButton.YesNo, 'no'],
    [MessageBoxButton.IgnoreContinue, 'ignore'],
    [MessageBoxButton.CancelDelete, 'cancel'],
  ])('Escape closes a %s box with %j, only the topmost box at each press', async (button, result) => {
    const { service } = setUp();
    const under = firstValueFrom(service.showMessageBox({ message: 'Under', button: MessageBoxButton.OK })!, { defaultValue: 'nothing' });
    const over = firstValueFrom(service.showMessageBox({ message: 'Over', button })!, { defaultValue: 'nothing' });
    await settle();
    const escape = () => {
      // The event must be cancelable: otherwise `defaultPrevented` would stay false even after the
      // box called preventDefault, and the check below would fail.
      const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      document.body.dispatchEvent(key);
      return key;
    };
    // The page under the boxes sees the key as taken.
    expect(escape().defaultPrevented).toBe(true);
    expect(await over).toBe(result);
    // Lets the upper box leave the screen before the next key press, which is meant for the one
    // below it.
    await settle();
    expect(boxes().map((box) => box.querySelector('.message')?.textContent)).toEqual(['Under']);
    escape();
    expect(await under).toBe('ok');
    await settle();
    expect(boxes()).toHaveLength(0);
  });

  it('keeps buttons out of the Tab order and focuses Delete of a delete box', async () => {
    const { service } = setUp();
    // Without `yesRemoves` the button set keeps its own initial focus, which for this set is
    // Delete. The cases that follow show how the flag moves it.
    service.showMessageBox({ message: 'Delete it?', button: MessageBoxButton.CancelDelete });
    await settle();
    // Gives the dialog a turn of the real timer queue to move the focus before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Array.from(boxes()[0]!.querySelectorAll('button')).map((button) => button.tabIndex)).toEqual([-1, -1]);
    expect(document.activeElement?.textContent?.trim()).toBe('Delete');
  });

  // With the flag set, the focus goes to the secondary button and is taken from all others. In a
  // delete box Cancel gains it and Delete loses it, while the order and the answers of the buttons
  // stay the same.
  it.each([
    [MessageBoxButton.YesNo, false, 'YES'],
    [MessageBoxButton.YesNo, true, 'NO'],
    [MessageBoxButton.CancelDelete, true, 'Cancel'],
    [MessageBoxButton.OkCancel, false, 'OK'],
    [MessageBoxButton.OkCancel, true, 'Cancel'],
    // A box with no answer that keeps things as they are focuses its only button.
    [MessageBoxButton.OK, true, 'OK'],
  ])('focuses at first, in a %s box whose Yes removes something: %s, the %s button', async (button, yesRemoves, focused) => {
    const { service } = setUp();
    service.showMessageBox({ message: 'Remove it?', button, yesRemoves });
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.activeElement?.textContent?.trim()).toBe(focused);
  });

  // Formatting such as bold and line breaks survives, while the event attribute and the script
  // element are removed. A javascript: link keeps its element, but its address gets the prefix
  // "unsafe:", so the check looks for that prefix and not for a missing attribute.
  it('sanitises the markup of message and description', async () => {
    const { service } = setUp();
    service.showMessageBox({ message: 'Line<br><b>bold</b><img src=x onerror="alert(1)"><script>alert(2)</script>', description: '<a href="javascript:alert(3)">link</a>' });
    await settle();
    const box = boxes()[0]!;
    expect(box.querySelector('.message b')?.textContent).toBe('bold');
    expect(box.querySelector('.message br')).not.toBeNull();
    expect(box.innerHTML).not.toContain('onerror');
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('.description a')?.getAttribute('href')).toMatch(/^unsafe:/);
  });

  it.each([
    [{ message: 'm' }, '540px'],
    [{ message: 'm', width: 400 }, '400px'],
  ])('%j is %s wide', async (option, width) => {
    const { service, dialog } = setUp();
    const open = vi.spyOn(dialog, 'open');
    service.showMessageBox(option);
    // The second argument of the dialog's `open` is its configuration. The width is given as a
    // number and becomes a pixel text, 540 by default, and an unset `allowClickOutside` arrives in
    // the box's data as false.
    expect(open.mock.calls[0]![1]).toMatchObject({ width, data: { allow_outside_click: false } });
  });

  it.each([
    [undefined, true],
    [true, false],
  ])('with allowClickOutside %j a click outside leaves the box open: %s; closed from outside it yields nothing', async (allowClickOutside, staysOpen) => {
    const { service } = setUp();
    const closed = firstValueFrom(service.showMessageBox({ message: 'm', allowClickOutside })!, { defaultValue: 'never closed' });
    await settle();
    document.querySelector('.cdk-overlay-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(boxes().length).toBe(staysOpen ? 1 : 0);
    // A close from outside yields the value undefined, not the default text, which would mean the
    // stream ended without a value. The await is limited to the closing case, since a box left
    // open would never settle it.
    if (!staysOpen) expect(await closed).toBeUndefined();
  });
});

describe('pushed "Refresh Tasks" boxes', () => {
  // The service recognises this box by its exact English caption. Changing the caption here would
  // make it an ordinary pushed box, neither translated nor limited to one at a time.
  const refreshTasks: MessageBoxOption = { caption: 'Refresh Tasks', message: 'You have new rejected task(s).', description: 'Press OK to continue working.', button: MessageBoxButton.OK, width: 400 };

  it('shows one box while one is open, in the user language, and shows again after it closed', async () => {
    const { bridge, ipc } = setUp();
    // Awaited because the service looks the texts up synchronously when the box is pushed; the
    // French ones must be loaded by then.
    await firstValueFrom(TestBed.inject(TranslateService).use('fr'));
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '1', isSuccess: true, data: refreshTasks });
    // Comes from inside the window instead of over the bridge. Both routes end in the same handler
    // and share one flag, so this box and the third are dropped while the first is open.
    ipc.emitShowMessageBox({ id: '2', isSuccess: true, data: refreshTasks });
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '3', isSuccess: true, data: refreshTasks });
    await settle();
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0]!.querySelector('.caption span')?.textContent).toBe('Actualiser les tâches');
    expect(boxes()[0]!.querySelector('.message')?.textContent).toBe('Vous avez de nouvelles tâches rejetées.');
    boxes()[0]!.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(boxes()).toHaveLength(0);
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '4', isSuccess: true, data: refreshTasks });
    await settle();
    expect(boxes()).toHaveLength(1);
  });

  // The flag is reset when the box's stream ends, however it was closed, so a box closed without
  // an answer does not block later ones. The two other boxes share a caption and both open, as the
  // limit applies to the Refresh Tasks caption alone.
  it('clears the flag when closeAll closes the box, and leaves other pushed boxes alone', async () => {
    const { bridge, service, dialog } = setUp();
    const open = vi.spyOn(dialog, 'open');
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '1', isSuccess: true, data: refreshTasks });
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '2', isSuccess: true, data: { caption: 'Other', message: 'one' } });
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '3', isSuccess: true, data: { caption: 'Other', message: 'two' } });
    await settle();
    expect(boxes()).toHaveLength(3);
    expect(open.mock.calls[0]![1]).toMatchObject({ width: '400px' });
    service.closeAll();
    await settle();
    expect(boxes()).toHaveLength(0);
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '4', isSuccess: true, data: refreshTasks });
    await settle();
    expect(boxes()).toHaveLength(1);
  });

  // `closeAll` skips boxes opened with `keepOnSignOut`, but their own buttons close them as usual.
  it('leaves a box marked to stay at a sign-out open when closeAll closes the others, until it is answered', async () => {
    const { bridge, service } = setUp();
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '1', isSuccess: true, data: { caption: 'Other', message: 'one' } });
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '2', isSuccess: true, data: { caption: 'Proxy', message: 'The proxy refused the login.', keepOnSignOut: true } });
    await settle();
    service.closeAll();
    await settle();
    expect(boxes().map((box) => box.querySelector('.message')?.textContent)).toEqual(['The proxy refused the login.']);
    boxes()[0]!.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(boxes()).toHaveLength(0);
  });
});

describe('pushed boxes with a slot', () => {
  // Caption and message are translation keys. It is the presence of `translationParams` that makes
  // the service translate them, and the proxy value fills the placeholder in the text.
  const proxyBox = (message: string) => ({ caption: 'settings.proxy', message, type: 'warning', keepOnSignOut: true, translationParams: { proxy: 'proxy.studio:3128' }, slot: 'proxy' });
  const messages = () => boxes().map((box) => box.querySelector('.message')?.textContent?.trim());

  // A push first closes the box its slot holds and only then tries to open the new one. With
  // nothing but a slot there is no message to open, so the fourth push ends after the closing and
  // "one" remains.
  it('take the place of the slot’s box on screen, leave other boxes alone, and a box with no message only closes it', async () => {
    const { bridge } = setUp();
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '1', isSuccess: true, data: { caption: 'Other', message: 'one' } });
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '2', isSuccess: true, data: proxyBox('proxyNotices.unreachable') });
    await settle();
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '3', isSuccess: true, data: proxyBox('proxyNotices.passwordUnreadable') });
    await settle();
    expect(messages()).toEqual(['one', "The proxy proxy.studio:3128 refused Vello's login: the password stored for it could not be read on this computer. Enter the password again in Settings › Proxy."]);
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '4', isSuccess: true, data: { slot: 'proxy' } });
    await settle();
    expect(messages()).toEqual(['one']);
  });

  // Answering a box also empties its slot. The second push carries the same text and still opens,
  // since slots replace by name and do not filter repeated words.
  it('show again once the slot’s box was answered', async () => {
    const { bridge } = setUp();
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '1', isSuccess: true, data: proxyBox('proxyNotices.refusedLogin') });
    await settle();
    boxes()[0]!.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '2', isSuccess: true, data: proxyBox('proxyNotices.refusedLogin') });
    await settle();
    expect(boxes()).toHaveLength(1);
  });
});

describe('notices the main process words by translation key', () => {
  // Here the port number is the translation value. For the English message, 31000 gives "Port
  // 31000, which the Photoshop panel connects to, is in use by another program."
  const takenPanelPort: MessageBoxOption = {
    caption: 'portInUse.caption',
    message: 'portInUse.psPanel',
    description: 'portInUse.psPanelAction',
    translationParams: { port: 31000 },
    button: MessageBoxButton.OK,
  };
  // Reads the three texts of the first box. A missing box or part gives undefined instead of
  // throwing, so a failed case shows which text was absent.
  const boxText = () => ['.caption span', '.message', '.description'].map((part) => boxes()[0]?.querySelector(part)?.textContent?.trim());

  it.each([
    ['en', ['A port Vello needs is in use', 'Port 31000, which the Photoshop panel connects to, is in use by another program.']],
    ['fr', ['Un port dont Vello a besoin est occupé', 'Le port 31000, auquel le panneau Photoshop se connecte, est utilisé par un autre programme.']],
    ['ja', ['Vello が使うポートが使用中です', 'Photoshop パネルが接続するポート 31000 は、別のプログラムが使用しています。']],
  ])('shows a pushed box in the user language (%s)', async (language, [caption, message]) => {
    const { bridge } = setUp();
    await firstValueFrom(TestBed.inject(TranslateService).use(language));
    bridge.emit(EVENTS.App_ShowMessageBox, { id: '1', isSuccess: true, data: takenPanelPort });
    await settle();
    const [shownCaption, shownMessage, shownDescription] = boxText();
    expect([shownCaption, shownMessage]).toEqual([caption, message]);
    // A key with no translation is returned as it is, so a description still holding "portInUse"
    // would mean its text was not found.
    expect(shownDescription).not.toContain('portInUse');
  });

  // The first notice has a key as its caption but no translation values, so the key itself is
  // shown. The second has values and is translated. Both come in one answer and open in the order
  // of the list.
  it('leaves a pushed box without translation values as it came, and shows the notices kept at start-up, one box each', async () => {
    const { bridge, service } = setUp();
    // Asks for the notices and hands over the callback that shows them, so it has to come before
    // the answer is emitted.
    service.showStartupNotices();
    expect(bridge.sent.map(([channel]) => channel)).toContain(EVENTS.APP_GetStartupNotices);
    bridge.emit(EVENTS.APP_GetStartupNoticesResult, { id: '1', isSuccess: true, data: [{ caption: 'portInUse.caption', message: 'Plain text.' }, takenPanelPort] });
    await settle();
    expect(boxes().map((box) => box.querySelector('.message')?.textContent?.trim())).toEqual(['Plain text.', 'Port 31000, which the Photoshop panel connects to, is in use by another program.']);
    expect(boxes()[0]!.querySelector('.caption span')?.textContent).toBe('portInUse.caption');
  });

  // Toasts follow the same rule as boxes: the message is looked up as a key only when
  // `translationParams` comes with it, and the port is put into the French text.
  it('shows a pushed toast worded by key in the user language', async () => {
    const { bridge } = setUp();
    await firstValueFrom(TestBed.inject(TranslateService).use('fr'));
    bridge.emit(EVENTS.App_ShowNotification, { id: '1', isSuccess: true, data: { message: 'portInUse.psPanelFree', translationParams: { port: 31000 }, type: 'success' } });
    await settle();
    expect(toastTexts()).toContain('Le port 31000 est de nouveau libre : le panneau Photoshop peut se connecter.');
  });
});
