// The task lists draw only the rows near their visible part. A test reads a whole list as a
// person would: scrolling it from the top to the bottom and reading each row as it shows.
import type { Page } from 'playwright-core';

/** What the page offers the readers below (the tests are built without the DOM's types). */
interface PageElement {
  scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
  matches(selector: string): boolean;
  querySelector(selector: string): PageElement | null;
  scrollIntoView(options: { block: 'nearest' }): void;
}
interface PageScope {
  document: { querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> & ArrayLike<PageElement> };
  requestAnimationFrame(callback: () => void): number;
}
declare const self: PageScope;

/** What is read of each row: its attributes by name, and per name the trimmed text of the first element a selector finds (null when none). */
export interface RowReading {
  attributes?: readonly string[];
  texts?: Readonly<Record<string, string>>;
}

/** One row as read: its attributes and texts by the names asked for. */
export interface ReadRow {
  attributes: Record<string, string | null>;
  texts: Record<string, string | null>;
}

/**
 * Every row of a list in display order, read by scrolling the list area from the top to the
 * bottom half an area at a time, each row once (by its `data-task-id`); the area is put back
 * where it was. Rows matching `skip` are left out.
 */
export function readListRows(page: Page, list: { area: string; row: string; skip?: string }, reading: RowReading = {}): Promise<ReadRow[]> {
  return page.evaluate(
    async ({ list, attributes, texts }) => {
      const area = self.document.querySelector(list.area);
      const frames = async (count: number) => {
        for (let n = 0; n < count; n++) await new Promise<void>((done) => self.requestAnimationFrame(() => done()));
      };
      const found = new Map<string, { attributes: Record<string, string | null>; texts: Record<string, string | null> }>();
      const readShown = () => {
        for (const row of self.document.querySelectorAll(list.row)) {
          const id = row.getAttribute('data-task-id');
          if (id === null || found.has(id) || (list.skip && row.matches(list.skip))) continue;
          found.set(id, {
            attributes: Object.fromEntries(attributes.map((name) => [name, row.getAttribute(name)])),
            texts: Object.fromEntries(Object.entries(texts).map(([name, selector]) => [name, row.querySelector(selector)?.textContent?.trim() ?? null])),
          });
        }
      };
      if (!area || area.clientHeight === 0) {
        readShown();
        return [...found.values()];
      }
      const start = area.scrollTop;
      area.scrollTop = 0;
      await frames(3);
      for (;;) {
        readShown();
        if (Math.ceil(area.scrollTop + area.clientHeight) >= area.scrollHeight) break;
        area.scrollTop += Math.max(1, Math.floor(area.clientHeight / 2));
        await frames(3);
      }
      area.scrollTop = start;
      await frames(3);
      return [...found.values()];
    },
    { list, attributes: [...(reading.attributes ?? []), 'data-task-id'], texts: { ...reading.texts } },
  );
}

/** The task ids of a list's rows in display order, read by scrolling through it. */
export async function listedTaskIds(page: Page, list: { area: string; row: string; skip?: string }): Promise<string[]> {
  return (await readListRows(page, list)).map((row) => row.attributes['data-task-id']!);
}

/** Scrolls a list until the row of a task is drawn and in view, as a person scrolls to it; false when the list has no such row. */
export function revealRow(page: Page, list: { area: string; row: string }, taskId: string): Promise<boolean> {
  return page.evaluate(
    async ({ list, taskId }) => {
      const area = self.document.querySelector(list.area);
      const frames = async (count: number) => {
        for (let n = 0; n < count; n++) await new Promise<void>((done) => self.requestAnimationFrame(() => done()));
      };
      const rowOf = () => Array.from(self.document.querySelectorAll(list.row)).find((row) => row.getAttribute('data-task-id') === taskId);
      if (!rowOf() && area && area.clientHeight > 0) {
        area.scrollTop = 0;
        await frames(3);
        while (!rowOf() && Math.ceil(area.scrollTop + area.clientHeight) < area.scrollHeight) {
          area.scrollTop += Math.max(1, Math.floor(area.clientHeight / 2));
          await frames(3);
        }
      }
      const row = rowOf();
      row?.scrollIntoView({ block: 'nearest' });
      await frames(2);
      return row !== undefined;
    },
    { list, taskId },
  );
}
