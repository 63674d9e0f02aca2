import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { StepIdEnum } from '../common/enums/platform-ids';
import type { Task } from '../sandbox/model/seed';
import { withoutRejectedTasks } from './support/no-rejected-tasks';
import { openReferenceImages, studioWithReferences, waitForReferenceCells } from './support/reference-images';
import { eventually, linkedPanel, useRunningVello, type VelloTestbed } from './support/running-vello';
import { signInAndRemember, USER, type SignInWindowScope } from './support/sign-in-flow';
import { waitForTabCount } from './road/support/road';

interface PageScope extends SignInWindowScope {
  electronAPI: SignInWindowScope['electronAPI'] & { getAssignedTaskMasterDetail(taskId: string): Promise<{ localStatus?: number } | null> };
}
declare const self: PageScope;

const SCREENSHOTS = join(import.meta.dirname, '..', 'dist', 'screenshots');
/** More approved images than one page of the grid holds. */
const REFERENCE_COUNT = 63;
const PAGE_SIZE = 50;
const DOWNLOADED = 3000;

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}-1280x800.png`), animations: 'disabled' });
}

const cellCount = (page: Page) => page.locator('app-reference-images .cell').count();
/** The selected cells' positions. The window renders a click's change at the next frame: read it with `expect.poll`. */
const selectedCells = (page: Page) => page.$$eval('app-reference-images .cell.selected', (cells) => cells.map((cell) => Number(cell.getAttribute('data-index'))));

/**
 * An e-commerce task of the retoucher that the Assigned tab has downloaded, one Photoshop can have
 * open, other than those of `skip`. Downloads end in no fixed order: which one is taken is chosen
 * here, not by which finished first.
 */
async function downloadedTask(vello: VelloTestbed, main: Page, skip: readonly string[]): Promise<Task> {
  const held = vello.sandbox.control.model.data.tasks.filter((task) => task.assigneeUserId === USER.id && task.contentCreationTypeId === 1 && task.workUnitId && !skip.includes(task.taskId));
  const statuses = () => main.evaluate((ids) => Promise.all(ids.map((id) => self.electronAPI.getAssignedTaskMasterDetail(id).then((row) => row?.localStatus))), held.map((task) => task.taskId));
  return eventually(async () => held[(await statuses()).indexOf(DOWNLOADED)], 'a downloaded e-commerce task', 90_000);
}

describe('a running Vello: the reference images page', () => {
  const vello = useRunningVello();

  it('shows the task open in Photoshop: the grid pages on scroll, a shift range opens in the viewer with space, and a download saves where the dialog says', async () => {
    const saved = join(vello.scratch, 'Chosen folder', 'saved reference.png');
    mkdirSync(join(vello.scratch, 'Chosen folder'), { recursive: true });
    withoutRejectedTasks(vello.sandbox);
    // One held e-commerce task on a retouching level, whose card shows the level badge.
    const levelled = vello.sandbox.control.model.data.tasks.find((task) => task.assigneeUserId === USER.id && task.contentCreationTypeId === 1 && task.workUnitId);
    vello.sandbox.control.upsertTask({ taskId: levelled!.taskId, stepId: 18 }, { notify: false });
    const run = await vello.start({
      env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'saveDialog', filePath: saved }]) },
    });
    const main = await run.mainWindow();
    await main.setViewportSize({ width: 1280, height: 800 });
    await signInAndRemember(vello, main, join(vello.scratch, 'reference-workspace'));
    await main.reload();
    await main.waitForSelector('app-tasks-container .tab-label');

    // No panel connected: the page has no task to show and sends the retoucher to the assigned list.
    await openReferenceImages(main);
    await main.waitForSelector('app-reference-images .no-input');
    expect((await main.textContent('app-reference-images .no-input p'))?.trim()).toBe('To see reference images, go to the assigned task list and open a task.');
    expect(await main.$('app-reference-images .top-bar')).toBeNull();
    await screenshot(main, 'reference-images-no-input');
    await main.click('app-reference-images .go-to-assigned');
    await main.waitForSelector('app-reference-images', { state: 'detached' });
    await main.waitForSelector('.mat-mdc-tab.mdc-tab--active [data-tab=assigned]');

    // The levelled task searches approved work of its own level: the one opened is at the ordinary step.
    const open = await downloadedTask(vello, main, [levelled!.taskId]);
    expect(open.stepId).toBe(StepIdEnum.InternalPostProduction);
    // Each e-commerce card of the Assigned tab shows its task's level, as the Available card does,
    // also after the sync engine's refreshes have read the rows from the store again.
    const levels: Record<number, string> = { 16: 'L1', 18: 'L2', 57: 'L3', 59: 'L4', 61: 'L5' };
    const shownLevels = () =>
      main.$$eval('app-tasks-assigned .assigned-row[data-task-id]:has(app-task)', (rows) =>
        rows.map((row) => [row.getAttribute('data-task-id')!, row.querySelector('app-task .badge.step')?.textContent?.trim() ?? null] as const),
      );
    const shownWithLevels = await eventually(async () => {
      const shown = await shownLevels();
      const wanted = shown.map(([taskId]) => levels[vello.sandbox.control.model.task(taskId)?.stepId as number] ?? null);
      return shown.length > 0 && wanted.some((level) => level !== null) && shown.every(([, level], at) => level === wanted[at]) ? shown : undefined;
    }, 'the level badges of the Assigned cards');
    expect(shownWithLevels).toContainEqual([levelled!.taskId, 'L2']);
    // The tab counts in words: the tooltip and the accessible name of the tab.
    const assignedCount = await waitForTabCount(main, 'assigned');
    await main.hover('[data-tab=assigned] .count.normal');
    const tooltip = main.locator('.mat-mdc-tooltip');
    await tooltip.waitFor();
    const rejectedCount = (await main.locator('[data-tab=assigned] .count.alarm').count()) > 0 ? Number(await main.locator('[data-tab=assigned] .count.alarm').innerText()) : 0;
    // The words count every row, the rejected ones among them.
    const rows = assignedCount + rejectedCount;
    const tasksInWords = rows === 0 ? 'No tasks' : rows === 1 ? '1 task' : `${rows} tasks`;
    const words = rejectedCount > 0 ? `${tasksInWords}, ${rejectedCount} of them rejected` : tasksInWords;
    expect(await tooltip.innerText()).toBe(words);
    expect(await main.getByRole('tab', { name: new RegExp(`^Assigned\\s*${words}$`) }).count()).toBe(1);
    await screenshot(main, 'task-tabs-count-tooltip');
    await main.mouse.move(0, 0);
    const references = studioWithReferences(vello, open, REFERENCE_COUNT);
    const panel = await linkedPanel(run, vello.panelPort);
    try {
      await panel.waitFor('change-setting');
      // A panel with no task selected: still nothing to show.
      await openReferenceImages(main);
      await main.waitForSelector('app-reference-images .no-input');
      await main.click('app-reference-images .close');
      await main.waitForSelector('app-reference-images', { state: 'detached' });

      panel.selectedTaskId = open.taskId;
      await openReferenceImages(main);
      await waitForReferenceCells(main);
      expect(await cellCount(main)).toBe(PAGE_SIZE);
      expect(await main.textContent('app-reference-images .current-value')).toBe(open.productCode ?? '');
      expect((await main.textContent('app-reference-images .total'))?.trim()).toBe(`${PAGE_SIZE} of ${REFERENCE_COUNT}`);
      // Newest first; the newest image of all is not approved work and stays out (the total counts it nowhere).
      const shownNames = () => main.$$eval('app-reference-images .cell .name', (found) => found.map((name) => name.textContent?.trim()));
      expect(await shownNames()).toEqual(references.slice(0, PAGE_SIZE).map((asset) => asset.fileName));
      await eventually(
        () => main.$$eval('app-reference-images .cell .thumb img', (images) => (images.slice(0, 8).every((image) => image.getAttribute('src')?.includes('/files/')) ? true : undefined)),
        'the thumbnails of the first row',
      );
      await main.mouse.move(0, 0);
      await screenshot(main, 'reference-images');

      // Scrolling to the end of the grid asks for the second page.
      await main.$eval('app-reference-images .results', (area) => area.scrollTo({ top: area.scrollHeight }));
      await eventually(async () => ((await cellCount(main)) === REFERENCE_COUNT ? true : undefined), 'the second page');
      expect((await main.textContent('app-reference-images .total'))?.trim()).toBe(`${REFERENCE_COUNT} of ${REFERENCE_COUNT}`);
      expect(await shownNames()).toEqual(references.map((asset) => asset.fileName));
      await main.$eval('app-reference-images .results', (area) => area.scrollTo({ top: 0 }));

      // A click, then a shift-click further on: the range between them.
      await main.click('app-reference-images .cell[data-index="1"] .thumb');
      await main.click('app-reference-images .cell[data-index="4"] .thumb', { modifiers: ['Shift'] });
      await expect.poll(() => selectedCells(main)).toEqual([1, 2, 3, 4]);

      // Space opens the viewer on the selected images, at the one selected last.
      await main.keyboard.press('Space');
      await main.waitForSelector('app-photo-gallery .pswp--open');
      await eventually(async () => ((await main.textContent('app-photo-gallery .pswp__counter'))?.replace(/\s/g, '') === '4/4' ? true : undefined), 'the viewer at the last selected image');
      const nameOf = (index: number) => main.textContent(`app-reference-images .cell[data-index="${index}"] .name`);
      expect(await main.textContent('app-photo-gallery .vello-photo-gallery-caption')).toBe(await nameOf(4));
      await eventually(
        () => main.$$eval('app-photo-gallery img.pswp__img', (images) => (images.some((image) => image.getAttribute('src')?.includes('/files/')) ? true : undefined)),
        'the preview in the viewer',
      );
      await main.waitForTimeout(400);
      await screenshot(main, 'reference-images-viewer');
      // Every image of the range shows its own preview, those whose records name no size too.
      const sizeless = new Set(references.filter((asset) => asset.sizeNames === 'none').map((asset) => asset.fileName));
      const captions: string[] = [];
      for (const at of [4, 3, 2, 1]) {
        if (at < 4) await main.keyboard.press('ArrowLeft');
        await eventually(async () => ((await main.textContent('app-photo-gallery .pswp__counter'))?.replace(/\s/g, '') === `${at}/4` ? true : undefined), `the image ${at} of 4`);
        const caption = (await main.textContent('app-photo-gallery .vello-photo-gallery-caption')) ?? '';
        expect(caption).toBe(await nameOf(at));
        captions.push(caption);
        await eventually(
          () =>
            main.$$eval('app-photo-gallery .pswp__item[aria-hidden="false"] img.pswp__img', (images) =>
              images.some((image) => {
                const loaded = image as unknown as { complete: boolean; naturalWidth: number };
                return loaded.complete && loaded.naturalWidth > 0 && image.getAttribute('src')?.includes('/files/');
              })
                ? true
                : undefined,
            ),
          `the preview of ${caption}`,
        );
      }
      expect(captions.some((caption) => sizeless.has(caption))).toBe(true);
      await main.keyboard.press('ArrowRight');
      await eventually(async () => ((await main.textContent('app-photo-gallery .pswp__counter'))?.replace(/\s/g, '') === '2/4' ? true : undefined), 'the next image');
      await main.keyboard.press('Escape');
      await main.waitForSelector('app-photo-gallery .pswp', { state: 'detached' });
      // The grid has the focus back: once the viewer has settled, space opens it again.
      await eventually(async () => {
        await main.keyboard.press('Space');
        return (await main.$('app-photo-gallery .pswp--open')) ? true : undefined;
      }, 'the viewer opened again from the grid');
      // The gallery takes keys once its opening has ended.
      await main.waitForSelector('app-photo-gallery .pswp--ui-visible .pswp__counter');
      await eventually(async () => {
        await main.keyboard.press('Escape');
        return (await main.waitForSelector('app-photo-gallery .pswp', { state: 'detached', timeout: 2_000 }).then(() => true, () => undefined));
      }, 'the viewer closed again');

      // Switched to the screen's size, the viewer closes with Esc as well, and the page stays.
      await eventually(async () => {
        await main.keyboard.press('Space');
        return (await main.$('app-photo-gallery .pswp--open')) ? true : undefined;
      }, 'the viewer opened for the full-screen switch');
      await main.waitForSelector('app-photo-gallery .pswp--ui-visible .pswp__button--fullscreen');
      await main.click('app-photo-gallery .pswp__button--fullscreen');
      const galleryWidth = () => main.$eval('app-photo-gallery .vello-photo-gallery', (root) => (root as unknown as { style: { width: string } }).style.width);
      await eventually(async () => ((await galleryWidth()).endsWith('px') ? true : undefined), 'the viewer at the size of the screen');
      // Its backdrop is opaque once the opening has faded in: nothing of the grid shows through.
      await expect
        .poll(() => main.$eval('app-photo-gallery .pswp__bg', (backdrop) => {
          const page = globalThis as unknown as { getComputedStyle(element: unknown): { opacity: string; backgroundColor: string } };
          const style = page.getComputedStyle(backdrop);
          return { opacity: style.opacity, colour: style.backgroundColor };
        }))
        .toEqual({ opacity: '1', colour: 'rgb(16, 17, 20)' });
      await screenshot(main, 'reference-images-viewer-full-screen');
      await main.keyboard.press('Escape');
      await main.waitForSelector('app-photo-gallery .pswp', { state: 'detached', timeout: 5_000 });
      expect(await main.locator('app-reference-images').count()).toBe(1);

      // Ctrl-click takes an image out of the selection or adds one; a plain click selects it alone.
      // (Two quick clicks on one cell are a double-click, which opens the viewer.)
      await main.click('app-reference-images .cell[data-index="3"] .thumb', { modifiers: ['Control'] });
      await expect.poll(() => selectedCells(main)).toEqual([1, 2, 4]);
      await main.click('app-reference-images .cell[data-index="6"] .thumb', { modifiers: ['Control'] });
      await expect.poll(() => selectedCells(main)).toEqual([1, 2, 4, 6]);
      await main.click('app-reference-images .cell[data-index="5"] .thumb');
      await expect.poll(() => selectedCells(main)).toEqual([5]);

      // The download control of one cell saves that image alone, where the save dialog says.
      const downloaded = await nameOf(60);
      await main.hover('app-reference-images .cell[data-index="60"] .thumb');
      await main.click('app-reference-images .cell[data-index="60"] .download');
      const toast = await main.waitForSelector(`.vello-snackbar:has-text("Download image ${downloaded} successful.")`, { timeout: 30_000 });
      // The toast stands above the footer and hides none of its controls.
      await main.waitForTimeout(300);
      const toastBox = (await toast.boundingBox())!;
      const footerBox = (await main.locator('app-reference-images .footer').boundingBox())!;
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(footerBox.y);
      await screenshot(main, 'reference-images-toast');
      expect(existsSync(saved)).toBe(true);
      // The image's own bytes: a PNG file as the studio serves it.
      expect(readFileSync(saved).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      await expect.poll(() => selectedCells(main)).toEqual([5]);

      // At the smallest thumbnails too, a cell's download control lies under its picture, never over it.
      await main.$eval('app-reference-images .results', (area) => area.scrollTo({ top: 0 }));
      await main.locator('app-reference-images .size-slider input').fill('0');
      await main.waitForSelector('app-reference-images .grid[data-columns="8"]');
      await main.hover('app-reference-images .cell[data-index="9"] .thumb');
      const picture = (await main.locator('app-reference-images .cell[data-index="9"] .thumb').boundingBox())!;
      const control = (await main.locator('app-reference-images .cell[data-index="9"] .download').boundingBox())!;
      expect(control.y).toBeGreaterThanOrEqual(picture.y + picture.height);
      expect(await main.locator('app-reference-images .cell[data-index="9"] .download').isVisible()).toBe(true);
      await screenshot(main, 'reference-images-download-control');
      // Esc closes the page, as its close control does.
      await main.mouse.move(0, 0);
      await main.keyboard.press('Escape');
      await main.waitForSelector('app-reference-images', { state: 'detached' });
    } finally {
      await panel.disconnect();
    }
  }, 180_000);
});
