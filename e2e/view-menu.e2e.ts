/*
 * Drives the saved-view menu in a Chromium page against the sandbox studio and checks loading,
 * switching, saving, renaming, deleting and reordering views. Before a test the page gets its
 * settings and token, the menu is mounted and the request log is read up to its end. Tests then
 * act through the buttons and dialogs, or report filters as the list would, and compare three
 * places: the menu's own state, the requests the studio logged and the views in its model. `seq`
 * ties the log reads together: reading uses entries up, so a test sees just the requests since its
 * last read.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import type { LoggedRequest } from '../sandbox/http/request-log';
import { useSignedInSandbox } from '../sandbox/testing/signed-in-sandbox';
import { useWindowHarness } from './support/window-harness';
import { DEMO_CLIENT_IDS } from '../sandbox/testing/demo-ids';

/**
 * A view that has not been saved yet has no `id`. `queryString` is JSON text holding the search
 * domain and the filter list, so tests parse it before comparing.
 */
interface ViewRecord {
  id?: string;
  name: string;
  orderValue: number;
  localId: string;
  queryString: string;
}
interface ViewMenu {
  /**
   * Takes a callback besides returning a promise; the tests wait for the callback.
   */
  getData(done: () => void): Promise<void>;
  onCurrentQueryStringViewChange(filters: unknown[]): void;
  allViews: ViewRecord[];
  selectedView?: ViewRecord;
}
interface PageScope {
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  velloHarness: {
    auth: { setToken(token: unknown): void };
    remote: { ApplicationSetting?: unknown };
    views: {
      mount(): void;
      menu(): ViewMenu;
      inZone<T>(call: () => T): T;
      /**
       * `styleGuideStates` is keyed by view id; a state put here goes along when the view is saved
       * as a new one.
       */
      host: { changes: { queryString: string }[]; beforeChanges: number; styleGuideStates: Record<string, number> };
    };
  };
}
declare const self: PageScope;

const SEARCH_VIEWS = '/backend/contact/searchview';
const CLIENT_FILTER = [{ key: 'clientId', data: [{ id: DEMO_CLIENT_IDS.fjord, name: 'Fjord Outfitters', itemType: 'value' }] }];
/**
 * The times are worked out at each call, so the token set made again after a page reload also
 * starts with a full hour.
 */
const tokenSet = (accessToken: string) => ({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'id' });

describe('the view menu in Chromium against the sandbox’s saved views', () => {
  const studio = useSignedInSandbox();
  const harness = useWindowHarness();
  let page: Page;
  // The number of the last log entry read. It belongs to `sent`; `beforeEach` sets it back to 0.
  let seq: number;

  /** The saved-view requests the studio logged since the last call, as method, path and body. */
  const sent = async (): Promise<[string, string, unknown][]> => {
    const log = (await (await fetch(`${studio.sandbox.urls.apiUrl}/control/requests?since=${seq}`)).json()) as { result: LoggedRequest[] };
    // Moves on before the filter below, so preflight requests and those to other paths are used up
    // too. With no new entries the number stays as it is.
    seq = log.result.at(-1)?.seq ?? seq;
    return log.result.filter((entry) => entry.method !== 'OPTIONS' && entry.path.startsWith(SEARCH_VIEWS)).map((entry) => [entry.method, entry.path + entry.search, entry.body]);
  };
  const load = async () => {
    // `getData` reports its end through `done`, so the call is wrapped in a promise that the
    // evaluation can wait for.
    await page.evaluate(() => new Promise<void>((done) => self.velloHarness.views.inZone(() => void self.velloHarness.views.menu().getData(done))));
    // Throws away the load's own read, so that a test's next `sent` starts with what the test
    // itself caused.
    await sent();
  };
  const reportFilters = (filters: unknown[]) =>
    page.evaluate((list) => self.velloHarness.views.inZone(() => self.velloHarness.views.menu().onCurrentQueryStringViewChange(list)), filters);
  // Unsaved views show null in place of an id, which keeps the rows easy to compare.
  const views = () => page.evaluate(() => self.velloHarness.views.menu().allViews.map((view) => [view.id ?? null, view.name, view.orderValue]));
  const current = () => page.evaluate(() => self.velloHarness.views.menu().selectedView?.name ?? null);
  const viewButton = () => page.locator('.view-button');
  // `hasText` matches part of a row's text, so 'Ardent on model' also finds 'Ardent on model
  // Copy'. Playwright refuses to click when two rows match, so names must tell rows apart at the
  // time of use.
  const row = (name: string) => page.locator('.row', { hasText: name });
  const dialog = () => page.getByRole('dialog');
  const storage = (key: string) => page.evaluate((name) => self.localStorage.getItem(name), key);
  const shot = (name: string) => page.screenshot({ path: join(process.env.VELLO_SCREENSHOT_DIR ?? harness.folder, name) });

  /** Drags a row by its handle onto another row, as a mouse does. */
  const drag = async (from: string, to: string) => {
    const handle = row(from).locator('.handle');
    const target = await row(to).boundingBox();
    const start = await handle.boundingBox();
    const [x, y] = [start!.x + start!.width / 2, start!.y + start!.height / 2];
    // Aims 2 pixels inside the target's far edge, so the pointer passes its middle. Going down to
    // a row at 140 with height 40 ends at 178; going up to a row at 100 ends at 102.
    const toY = target!.y > start!.y ? target!.y + target!.height - 2 : target!.y + 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten small moves instead of one jump, so the page sees the pointer travel. The x position
    // stays that of the handle.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (toY - y) * (step / 10));
    await page.mouse.up();
  };
  /** Opens a row's menu and picks an entry. */
  const rowAction = async (name: string, action: string) => {
    // Leaves a list that is already open alone and clicks the button only when it is closed.
    if (!(await page.locator('.view-list').isVisible())) await viewButton().click();
    await row(name).locator('.row-more').click();
    await page.locator('.row-menu').getByRole('menuitem', { name: action }).click();
  };
  const nameDialog = async (name: string) => {
    const box = dialog().getByRole('textbox');
    await box.fill(name);
    await dialog().getByRole('button', { name: 'OK' }).click();
    // Waits until the dialog has gone, so that the next click does not land on it.
    await expect.poll(() => dialog().count()).toBe(0);
  };

  beforeEach(async () => {
    harness.running.shell.ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: studio.sandbox.urls }));
    ({ page } = await harness.open([]));
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    await page.evaluate((token) => self.velloHarness.auth.setToken(token), tokenSet(studio.token));
    await page.evaluate(() => self.velloHarness.views.mount());
    // Reading from 0 moves the number past whatever the page requested while starting.
    seq = 0;
    await sent();
  });

  it('loads the last used view and applies it; switching from a changed view asks first, until the warning is turned off', async () => {
    // The stored id has to be there before `getData` runs, since the menu picks its first view by
    // it.
    await page.evaluate(() => self.localStorage.setItem('search-view-last-selected-view', '9102'));
    // Calls `getData` directly because `load` would use up the GET request that the next line
    // checks.
    await page.evaluate(() => new Promise<void>((done) => self.velloHarness.views.inZone(() => void self.velloHarness.views.menu().getData(done))));
    expect(await sent()).toEqual([['GET', `${SEARCH_VIEWS}?screenId=1000001&searchDomain=VelloInternalPost`, null]]);
    await expect.poll(() => viewButton().textContent()).toContain('Ardent on model');
    expect(await page.evaluate(() => self.velloHarness.views.host.changes.map((change) => JSON.parse(change.queryString).data[0]?.key))).toEqual(['clientId']);
    expect(await page.locator('.save-group').count()).toBe(0);

    // These filters differ from those of the loaded view, which marks it as changed and brings up
    // the save button.
    await reportFilters(CLIENT_FILTER);
    await expect.poll(() => page.locator('.save-button').textContent()).toContain('Save');
    await viewButton().click();
    await expect.poll(() => page.locator('.row').allTextContents()).toEqual([expect.stringContaining('All tasks'), expect.stringContaining('Ardent on model')]);
    await row('All tasks').locator('.row-name').click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    // The dialog is visible before its opening animation ends; waiting for the class to go keeps
    // the screenshot from catching it halfway.
    await expect.poll(() => dialog().evaluate((node) => node.closest('.mat-mdc-dialog-container')?.className ?? '')).not.toContain('opening');
    await shot('view-menu-switch-warning.png');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    expect(await current()).toBe('Ardent on model');

    // A click in a dialog is a click outside the list, which closes it.
    await viewButton().click();
    await row('All tasks').locator('.row-name').click();
    // Ticked together with Switch, this turns the warning off: the second switch below leaves a
    // changed view without a dialog.
    await dialog().getByText('I understand, do not show this again').click();
    await dialog().getByRole('button', { name: 'Switch' }).click();
    await expect.poll(current).toBe('All tasks');
    expect(await storage('search-view-last-selected-view')).toBe('9101');
    await reportFilters(CLIENT_FILTER);
    await viewButton().click();
    await row('Ardent on model').locator('.row-name').click();
    await expect.poll(current).toBe('Ardent on model');
    expect(await dialog().count()).toBe(0);
  });

  it('saves a changed system view as a new view with its style-guide state, and an in-place save refused by the studio keeps Save shown', async () => {
    await load();
    // State 0 is a falsy value, so this also shows that it is stored as '0' under the new view's
    // id and not taken for missing.
    await page.evaluate(() => (self.velloHarness.views.host.styleGuideStates['9101'] = 0));
    await reportFilters(CLIENT_FILTER);
    await page.getByRole('button', { name: 'Save As New View' }).click();
    expect(await dialog().getByRole('textbox').inputValue()).toBe('All tasks');
    await nameDialog('Fjord only');
    // The log may still show the load's own read before the create, under a loaded machine.
    const posts: [string, string, unknown][] = [];
    // Each `sent` uses up what it returns, so the polls collect into one array; a request found in
    // one round would be lost to the next. `push` returns the new length, which is the value
    // polled.
    await expect.poll(async () => posts.push(...(await sent()).filter(([verb]) => verb !== 'GET'))).toBeGreaterThan(0);
    const [[method, path, body]] = posts;
    expect([method, path, (body as ViewRecord & { type: number }).name, (body as { type: number }).type, JSON.parse((body as ViewRecord).queryString)]).toEqual([
      'POST',
      SEARCH_VIEWS,
      'Fjord only',
      3,
      { searchDomain: 'VelloInternalPost', data: CLIENT_FILTER },
    ]);
    await expect.poll(current).toBe('Fjord only');
    const created = studio.sandbox.control.model.data.searchViews.find((view) => view.name === 'Fjord only')!;
    expect(await storage(`styleGuideState_${created.id}`)).toBe('0');
    await expect.poll(() => page.locator('.save-group').count()).toBe(0);

    // The saved view holds the client filter, so an empty list counts as a change and Save appears
    // again.
    await reportFilters([]);
    // Refuses one update through a code in a response with status 200. The second click on Save
    // then goes through.
    studio.sandbox.control.injectFault({ path: `${SEARCH_VIEWS}/${created.id}`, method: 'PUT', status: 200, code: 'CON-409', message: 'view is locked', times: 1 });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.locator('.mat-mdc-snack-bar-container').textContent()).toContain('Update search view failed : view is locked');
    // Gives the page time to hide Save wrongly after the refusal; it must still be there and
    // enabled.
    await page.waitForTimeout(700);
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.locator('.save-group').count()).toBe(0);
    const updates = (await sent()).filter(([verb]) => verb === 'PUT');
    expect(updates.map(([verb, where]) => [verb, where])).toEqual([
      ['PUT', `${SEARCH_VIEWS}/${created.id}`],
      ['PUT', `${SEARCH_VIEWS}/${created.id}`],
    ]);
    // The second request and the studio's own record both hold the empty filter list, so the
    // repeated save sent the current filters.
    expect(JSON.parse((updates[1][2] as ViewRecord).queryString).data).toEqual([]);
    expect(JSON.parse(created.queryString as string).data).toEqual([]);
  });

  it('duplicates, saves, renames and deletes views; deleting the last view leaves an empty list that can take a new view', async () => {
    await load();
    await rowAction('Ardent on model', 'Duplicate');
    await expect.poll(current).toBe('Ardent on model Copy');
    await viewButton().click();
    // While the unsaved copy is in the list, no further view can be added.
    expect(await page.locator('.add-view').isDisabled()).toBe(true);
    await shot('view-menu-list.png');
    await page.keyboard.press('Escape');
    await page.mouse.click(1200, 700);
    // The copy has no id yet, so Save asks for a name first instead of updating in place.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await dialog().getByRole('textbox').inputValue()).toBe('Ardent on model Copy');
    await expect.poll(() => dialog().evaluate((node) => node.closest('.mat-mdc-dialog-container')?.className ?? '')).not.toContain('opening');
    await shot('view-menu-name-dialog.png');
    await nameDialog('Ardent second');
    const copy = studio.sandbox.control.model.data.searchViews.find((view) => view.name === 'Ardent second')!;
    // A single POST shows that duplicating sent nothing by itself; the view was created by the
    // save.
    expect((await sent()).map(([verb, where]) => [verb, where])).toEqual([['POST', SEARCH_VIEWS]]);
    await expect.poll(() => page.locator('.save-group').count()).toBe(0);

    await page.waitForTimeout(700);
    await rowAction('Ardent on model', 'Rename');
    // Nothing has been typed yet, so OK cannot be used; it becomes available once `nameDialog`
    // fills in another name.
    expect(await dialog().getByRole('button', { name: 'OK' }).getAttribute('aria-disabled')).toBe('true');
    await nameDialog('Ardent main');
    await expect.poll(async () => (await sent()).map(([verb, where, record]) => [verb, where, (record as ViewRecord).name])).toEqual([['PUT', `${SEARCH_VIEWS}/9102`, 'Ardent main']]);
    await expect.poll(views).toEqual([
      ['9101', 'All tasks', 1],
      ['9102', 'Ardent main', 2.5],
      [copy.id, 'Ardent second', expect.any(Number)],
    ]);

    // Without the system view, every view can go: the last delete leaves no current view.
    const { model } = studio.sandbox.control;
    model.removeSearchView(model.data.searchViews.find((view) => view.id === '9101')!);
    // Reloading drops the page's state, so the wait, token and mount from `beforeEach` are
    // repeated. `seq` lives in the test and carries on.
    await page.reload();
    await page.waitForFunction(() => 'velloHarness' in globalThis && self.velloHarness.remote.ApplicationSetting !== undefined);
    await page.evaluate((token) => self.velloHarness.auth.setToken(token), tokenSet(studio.token));
    await page.evaluate(() => self.velloHarness.views.mount());
    await load();
    for (const name of ['Ardent main', 'Ardent second']) {
      await page.waitForTimeout(700);
      await rowAction(name, 'Delete');
      await dialog().getByRole('button', { name: 'Delete' }).click();
      // Waits for the name to leave the menu before the next round, so that the second delete
      // works on the shortened list.
      await expect.poll(async () => (await views()).map(([, viewName]) => viewName)).not.toContain(name);
    }
    expect((await sent()).map(([verb, where]) => [verb, where])).toEqual([
      ['DELETE', `${SEARCH_VIEWS}/9102`],
      ['DELETE', `${SEARCH_VIEWS}/${copy.id}`],
    ]);
    // With the last view gone there is no current view, and the remembered id is cleared as well.
    expect([await current(), await storage('search-view-last-selected-view')]).toEqual([null, '']);
    await page.waitForTimeout(700);
    await viewButton().click();
    await expect.poll(() => page.locator('.view-list .empty').textContent()).toContain('No saved views yet');
    await shot('view-menu-empty.png');
    await page.locator('.add-view').click();
    await expect.poll(current).toBe('New view');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await nameDialog('Fresh start');
    expect((await sent()).map(([verb, where, record]) => [verb, where, (record as ViewRecord).name])).toEqual([['POST', SEARCH_VIEWS, 'Fresh start']]);
  });

  it('reorders by dragging a row by its handle, and puts the order value back when the studio refuses', async () => {
    await load();
    await viewButton().click();
    studio.sandbox.control.injectFault({ path: `${SEARCH_VIEWS}/9101/sorting`, method: 'PUT', status: 200, code: 'CON-400', times: 1 });
    await drag('All tasks', 'Ardent on model');
    await expect.poll(() => page.locator('.mat-mdc-snack-bar-container').textContent()).toContain('Sorting search view failed : Injected failure 200');
    // After the refusal the order values are the old ones, 1 and 2.5, though the drag had been
    // made on screen.
    expect(await views()).toEqual([
      ['9101', 'All tasks', 1],
      ['9102', 'Ardent on model', 2.5],
    ]);
    await drag('All tasks', 'Ardent on model');
    await expect.poll(() => page.locator('.row').first().textContent()).toContain('Ardent on model');
    const sorting = (await sent()).filter(([verb]) => verb === 'PUT');
    expect(sorting.map(([verb, where]) => [verb, where])).toEqual([
      ['PUT', `${SEARCH_VIEWS}/9101/sorting`],
      ['PUT', `${SEARCH_VIEWS}/9101/sorting`],
    ]);
    const value = (sorting[1][2] as ViewRecord).orderValue;
    // The last view has order value 2.5, so a row dropped behind it lands at least 100 and less
    // than 101 further on: from 102.5 up to, but not including, 103.5.
    expect(value >= 102.5 && value < 103.5).toBe(true);
    expect(studio.sandbox.control.model.data.searchViews.find((view) => view.id === '9101')?.orderValue).toBe(value);
  });

  it('numbers the list anew when a drag to the top finds a first order value of 0, and sends each changed value', async () => {
    // Changed in the studio before the load, so the menu receives 0 as its first order value. No
    // positive value fits in front of that, and the list is numbered 1, 2 instead.
    studio.sandbox.control.model.data.searchViews.find((view) => view.id === '9101')!.orderValue = 0;
    await load();
    await viewButton().click();
    await drag('Ardent on model', 'All tasks');
    await expect.poll(views).toEqual([
      ['9102', 'Ardent on model', 1],
      ['9101', 'All tasks', 2],
    ]);
    // Both values changed, the dragged row from 2.5 to 1 and the other from 0 to 2, so each gets
    // its own request, in list order.
    expect((await sent()).map(([verb, where, record]) => [verb, where, (record as ViewRecord).orderValue])).toEqual([
      ['PUT', `${SEARCH_VIEWS}/9102/sorting`, 1],
      ['PUT', `${SEARCH_VIEWS}/9101/sorting`, 2],
    ]);
  });
});
