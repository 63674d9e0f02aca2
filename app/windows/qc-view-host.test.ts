// The QC view's page in a launcher window of its own: closed by the host whenever the close
// comes (before or after the page opened), and a close from outside told once.
import { describe, expect, it } from 'vitest';
import type { QcViewHostOptions } from './qc-view-host';
import { presentInWindow } from './qc-view-host';

/** A launcher whose page opens (or fails to) when the test says, and that counts its closes. */
function launcher() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  let closedFromOutside: (() => void) | undefined;
  const page = { closes: 0 };
  const shell = {
    openOutsidePage: (_address: string, _page: { width: number; height: number; title: string }) =>
      new Promise((resolve, reject) => {
        open = () =>
          resolve({
            close: async () => void (page.closes += 1),
            onClosed: (listener: () => void) => void (closedFromOutside = listener),
          });
        fail = reject;
      }),
  } as unknown as QcViewHostOptions['shell'];
  return { shell, page, open: () => open(), fail: (error: Error) => fail(error), closeFromOutside: () => closedFromOutside?.() };
}

const turns = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

describe("the QC view's window", () => {
  it.each([
    { when: 'before its page opened', closeFirst: true },
    { when: 'after its page opened', closeFirst: false },
  ])('is closed when the view closes it $when, and no close from outside is told', async ({ closeFirst }) => {
    const { shell, page, open } = launcher();
    const view = presentInWindow(shell, 'http://127.0.0.1:1/view');
    let told = 0;
    view.onClosed(() => (told += 1));
    if (closeFirst) view.close();
    open();
    await turns();
    if (!closeFirst) view.close();
    await turns();
    expect({ closes: page.closes, told }).toEqual({ closes: 1, told: 0 });
  });

  it.each([
    { how: 'its window is closed from outside', end: (road: ReturnType<typeof launcher>) => (road.open(), turns().then(() => road.closeFromOutside())) },
    { how: 'its page cannot be opened', end: (road: ReturnType<typeof launcher>) => road.fail(new Error('no browser')) },
  ])('tells the view once when $how', async ({ end }) => {
    const road = launcher();
    const view = presentInWindow(road.shell, 'http://127.0.0.1:1/view');
    let told = 0;
    view.onClosed(() => (told += 1));
    await end(road);
    await turns();
    road.closeFromOutside();
    expect(told).toBe(1);
  });
});
