/*
 * Drives the menu component through DOM events, with a recording bridge in place of the main
 * process. The menu data arrives as the answer to the get request and later through the changed
 * event; results are read from the document and from what the bridge recorded. A plain entry is
 * expected as a message on the run channel, while Copy and Paste are expected as a request on the
 * edit channel, whose answer decides whether the page runs the command itself. The tests share one
 * document, so fields added to the body are removed by the test that added them.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { APPLICATION_MENU_CHANNELS, type ApplicationMenuEntry } from '../../../../common/models/application-menu';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { ApplicationMenuComponent } from './application-menu.component';

/** An entry of the window's menu: enabled and plain unless told. */
const at = (id: string, label: string, more: Partial<ApplicationMenuEntry> = {}): ApplicationMenuEntry => ({ id, type: more.submenu ? 'submenu' : 'normal', label, enabled: true, ...more });

/**
 * An id is the path of positions down the tree, counted from 0, and a separator takes a position
 * too: '1.2.0' is the first entry of the third entry under Help. Only the check state of the
 * logging entry depends on the argument.
 */
const menu = (verbose: boolean): ApplicationMenuEntry[] => [
  at('0', 'Edit', { submenu: [at('0.0', 'Copy', { accelerator: 'Ctrl+C', pageRole: 'copy' }), at('0.1', 'Paste', { accelerator: 'Ctrl+V', pageRole: 'paste' })] }),
  at('1', 'Help', {
    submenu: [
      at('1.0', 'Open Help Center'),
      at('1.1', '', { type: 'separator', enabled: false }),
      at('1.2', 'Troubleshooting', {
        submenu: [at('1.2.0', 'Verbose Logging (30 minutes)', { type: 'checkbox', checked: verbose }), at('1.2.1', 'Collect Logs', { enabled: false })],
      }),
    ],
  }),
];

async function setUp() {
  const bridge = new RecordingBridge();
  // Set before the component is created, so that its first request for the menu already finds an
  // answer.
  bridge.answers[`invoke:${APPLICATION_MENU_CHANNELS.get}`] = menu(false);
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ],
  });
  const fixture = TestBed.createComponent(ApplicationMenuComponent);
  // The menu arrives asynchronously; the change detection after this wait is what puts its entries
  // in the bar.
  await fixture.whenStable();
  fixture.detectChanges();
  // Looked up afresh at each call, because a new menu may replace the buttons.
  const bar = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.bar-entry'));
  // Open panels are searched across the whole document, not under the fixture. Labels match in
  // part, since an entry's text also holds its accelerator ('Copy' finds 'CopyCtrl+C'), and the
  // last match wins, which favours the panel added latest.
  const entry = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.application-menu-level .entry')).filter((each) => each.textContent?.includes(label)).at(-1);
  // The first label names a bar entry and must match exactly; each further one is clicked in the
  // panels. open('Help', 'Troubleshooting') thus leaves two levels open. A label that is not on
  // screen makes the call throw.
  const open = async (...path: string[]) => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    bar().find((each) => each.textContent?.trim() === path[0])!.click();
    for (const label of path.slice(1)) entry(label)!.click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Keeps the payloads of the run channel alone. Edit commands go through invoke and so do not
  // show up here.
  const runs = () => bridge.sent.filter(([channel]) => channel === APPLICATION_MENU_CHANNELS.run).map(([, request]) => request);
  return { bridge, fixture, bar, entry, open, runs };
}

describe('the application menu in the window', () => {
  it('shows the main process menu, runs an entry there by its place and label, and shows each new menu it is sent', async () => {
    const { bridge, fixture, bar, entry, open, runs } = await setUp();
    expect(bar().map((each) => each.textContent?.trim())).toEqual(['Edit', 'Help']);

    await open('Help', 'Troubleshooting');
    const verbose = entry('Verbose Logging')!;
    // An unchecked box still has its check element, only with no text in it.
    expect([verbose.getAttribute('role'), verbose.getAttribute('aria-checked'), verbose.querySelector('.check')!.textContent]).toEqual(['menuitemcheckbox', 'false', '']);
    expect(entry('Collect Logs')!.disabled).toBe(true);
    verbose.click();
    // A click on a disabled button fires no click event, so the one request expected below comes
    // from the logging entry.
    entry('Collect Logs')!.click();
    expect(runs()).toEqual([{ id: '1.2.0', label: 'Verbose Logging (30 minutes)' }]);

    // The main process pushes a whole new menu, not a change to one entry; the new check state is
    // expected from that alone.
    bridge.emit(APPLICATION_MENU_CHANNELS.changed, menu(true));
    fixture.detectChanges();
    await open('Help', 'Troubleshooting');
    expect([entry('Verbose Logging')!.getAttribute('aria-checked'), entry('Verbose Logging')!.querySelector('.check')!.textContent]).toEqual(['true', '✓']);
  });

  it('moves along the bar with ArrowRight and ArrowLeft, round at its ends, past a disabled menu, and opens a submenu with ArrowRight where the entry has one', async () => {
    const { bridge, fixture, entry, open } = await setUp();
    // The bar now reads Edit, Help, View (disabled), Developer. Going right from Edit should
    // therefore give Help, Developer, Edit, and going left from there Developer, Help.
    bridge.emit(APPLICATION_MENU_CHANNELS.changed, [...menu(false), at('2', 'View', { enabled: false, submenu: [at('2.0', 'Reload')] }), at('3', 'Developer', { submenu: [at('3.0', 'Tools')] })]);
    fixture.detectChanges();
    // A real key press carries its key code too, which the menu's own key handling reads.
    const keyCodes: Record<string, number> = { ArrowLeft: 37, ArrowRight: 39, Escape: 27 };
    const press = async (key: string) => {
      // Sent to whichever element has the focus, as a real key would be, so the focus decides
      // which level handles it. It has to bubble to reach handlers on the elements around the
      // entry.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode: keyCodes[key], bubbles: true }));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    /** The first entry of each open level, and the focused entry, by their labels. */
    const shown = () => ({
      levels: Array.from(document.querySelectorAll('.application-menu-level')).map((level) => level.querySelector('.entry .label')?.textContent?.trim()),
      focused: document.activeElement?.querySelector('.label')?.textContent?.trim(),
    });
    await open('Edit');
    // The first press needs the focus inside the panel; after that the menu is expected to move it
    // along itself.
    (document.querySelector('.application-menu-level .entry') as HTMLElement).focus();
    await press('ArrowRight');
    expect(shown()).toMatchObject({ levels: ['Open Help Center'], focused: 'Open Help Center' });
    await press('ArrowRight');
    expect(shown()).toMatchObject({ levels: ['Tools'], focused: 'Tools' });
    // Developer is the last menu, so this step wraps round to Edit; the ArrowLeft after it wraps
    // back the other way.
    await press('ArrowRight');
    expect(shown()).toMatchObject({ levels: ['Copy'] });
    await press('ArrowLeft');
    expect(shown()).toMatchObject({ levels: ['Tools'] });
    await press('ArrowLeft');
    expect(shown()).toMatchObject({ levels: ['Open Help Center'] });
    // On Troubleshooting, which has a submenu: ArrowRight opens it, ArrowLeft closes it again.
    entry('Troubleshooting')!.focus();
    await press('ArrowRight');
    // Levels are listed in document order, parent first. Here ArrowRight adds a level instead of
    // moving along the bar, because the focused entry has a submenu.
    expect(shown().levels).toEqual(['Open Help Center', 'Verbose Logging (30 minutes)']);
    entry('Verbose Logging')!.focus();
    await press('ArrowLeft');
    expect(shown()).toMatchObject({ levels: ['Open Help Center'], focused: 'Troubleshooting' });
    // Escape closes one level at a time, as a desktop menu does: the submenu, then the menu.
    await press('ArrowRight');
    expect(shown().levels).toEqual(['Open Help Center', 'Verbose Logging (30 minutes)']);
    await press('Escape');
    expect(shown()).toMatchObject({ levels: ['Open Help Center'], focused: 'Troubleshooting' });
    await press('Escape');
    // Polled, since the last panel may leave the document a little after the key was handled.
    await vi.waitFor(() => expect(shown().levels).toEqual([]));
  });

  // In each case the answer decides what is left for the page to do: nothing when the command ran,
  // execCommand('copy') when it did not, and an insertText of the returned text for a paste that
  // did not run.
  it.each([
    { role: 'copy', label: 'Copy', answer: { ran: true }, request: { role: 'copy', selection: 'world' }, runsItself: [] },
    { role: 'copy', label: 'Copy', answer: { ran: false }, request: { role: 'copy', selection: 'world' }, runsItself: [['copy']] },
    { role: 'paste', label: 'Paste', answer: { ran: false, text: 'pasted' }, request: { role: 'paste' }, runsItself: [['insertText', false, 'pasted']] },
  ])(
    'gives the focus and the selection back to the field before it asks for $label, and runs it itself when the browser could not: $answer',
    async ({ label, answer, request, runsItself }) => {
      const { bridge, entry, open, runs } = await setUp();
      const field = document.body.appendChild(document.createElement('input'));
      field.value = 'hello world';
      field.focus();
      // Positions 6 to 11 of 'hello world' are 'world', the selection that the copy request has to
      // carry.
      field.setSelectionRange(6, 11);
      const place = () => [document.activeElement === field, field.selectionStart, field.selectionEnd];
      const seenAtRequest: unknown[] = [];
      // A function as the answer runs at the moment of the request, so it records where the focus
      // and selection were then, not where they ended up.
      bridge.answers[`invoke:${APPLICATION_MENU_CHANNELS.edit}`] = () => {
        seenAtRequest.push(place());
        return answer;
      };
      const execCommand = vi.fn(() => true);
      // Configurable, so that the next case can define the property again on the same document.
      Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });

      await open('Edit');
      expect(entry(label)!.querySelector('.accelerator')!.textContent).toBe(label === 'Copy' ? 'Ctrl+C' : 'Ctrl+V');
      // The menu has the focus now; the field keeps its selection for the command.
      entry(label)!.focus();
      expect(document.activeElement).not.toBe(field);
      entry(label)!.click();
      // The request for the menu itself is also an invoke, hence a check that the list contains
      // the edit request, not that it equals it.
      await vi.waitFor(() => expect(bridge.calls.filter(([member]) => member === 'invoke').map(([, channel, payload]) => [channel, payload])).toContainEqual([APPLICATION_MENU_CHANNELS.edit, request]));
      await vi.waitFor(() => expect(execCommand.mock.calls).toEqual(runsItself));
      // One request only, made when the field already had its focus and its selection back.
      expect(seenAtRequest).toEqual([[true, 6, 11]]);
      expect(runs()).toEqual([]);
      field.remove();
    },
  );

  it('gives the focus back to the field it was in when the menu closes without running anything', async () => {
    const { open, fixture } = await setUp();
    const field = document.body.appendChild(document.createElement('textarea'));
    field.value = 'a retoucher note';
    field.focus();
    // Positions 2 to 11 cover the word 'retoucher'.
    field.setSelectionRange(2, 11);
    // The focus moves straight from the field to the bar, which is the moment the field's
    // selection has to be remembered.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.bar-entry')!.focus();
    await open('Edit');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Sent to an entry inside the panel and with its key code, which the menu's own key handling
    // reads.
    document.querySelector<HTMLElement>('.application-menu-level .entry')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.waitFor(() => expect([document.activeElement === field, field.selectionStart, field.selectionEnd]).toEqual([true, 2, 11]));
    field.remove();
  });

  /** A key as the keyboard sends it: down, then up, with the modifiers held. */
  type Stroke = { key: string; ctrlKey?: boolean; altKey?: boolean; shiftKey?: boolean; metaKey?: boolean; repeat?: boolean };
  // The stroke is spread last, so its fields win over the defaults. Cancelable lets a handler
  // prevent the browser's own action for the key.
  const down = (stroke: Stroke) => document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...stroke }));
  const up = (stroke: Stroke) => document.body.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, cancelable: true, ...stroke }));
  const tap = (stroke: Stroke) => [down(stroke), up(stroke)];

  // Each case gives a name, the key strokes and the bar entries expected to be expanded. Alt
  // counts only when pressed and released with nothing between: a repeat of Alt itself is allowed,
  // but another key, a pointer press or Ctrl held with it leaves the menu closed. F10 counts only
  // without modifiers.
  it.each<[string, () => void, string[]]>([
    ['F10', () => tap({ key: 'F10' }), ['Edit']],
    ['Alt pressed and released alone', () => tap({ key: 'Alt' }), ['Edit']],
    ['Alt held down, its key repeating, then released', () => [down({ key: 'Alt' }), down({ key: 'Alt', altKey: true, repeat: true }), up({ key: 'Alt' })], ['Edit']],
    ['Alt with a letter (a shortcut of its own)', () => [down({ key: 'Alt' }), tap({ key: 'd', altKey: true }), up({ key: 'Alt' })], []],
    ['Alt with a click between', () => [down({ key: 'Alt' }), document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })), up({ key: 'Alt' })], []],
    ['Ctrl+Alt', () => [down({ key: 'Control', ctrlKey: true }), down({ key: 'Alt', ctrlKey: true, altKey: true }), up({ key: 'Alt', ctrlKey: true })], []],
    ['Shift+F10 (the context menu key)', () => tap({ key: 'F10', shiftKey: true }), []],
    ['Ctrl+F10', () => tap({ key: 'F10', ctrlKey: true }), []],
    ['F9', () => tap({ key: 'F9' }), []],
  ])('%s: the first menu of the bar opens with its first entry focused, or nothing opens (%o)', async (_case, press, opened) => {
    const { fixture } = await setUp();
    press();
    fixture.detectChanges();
    await fixture.whenStable();
    // Runs change detection on each poll, so aria-expanded reflects the state at that try.
    const expanded = () => {
      fixture.detectChanges();
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.bar-entry[aria-expanded="true"]')).map((each) => each.textContent?.trim());
    };
    await vi.waitFor(() => expect(expanded()).toEqual(opened));
    if (opened.length === 0) {
      expect(document.querySelectorAll('.application-menu-level')).toHaveLength(0);
      return;
    }
    // The label and the accelerator follow each other without a space in the text content.
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('CopyCtrl+C'));
    // Pressed again, the key closes the menu.
    press();
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.waitFor(() => expect(expanded()).toEqual([]));
  });
});
