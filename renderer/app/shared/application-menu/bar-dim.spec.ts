/*
 * Checks that the bar's dimming property follows the dark backdrops in an overlay container.
 * Backdrops are built by hand with the CDK's class names, moved into the observed container and
 * taken out again, and the property on the bar is polled after each step.
 */
import { BAR_DIM_PROPERTY, BarDim } from './bar-dim';

/** An overlay container holding backdrops of the given look, each shown or still coming in. */
function overlaysWith(backdrops: { colour: string; shown: boolean }[]): HTMLElement {
  const container = document.body.appendChild(document.createElement('div'));
  for (const { colour, shown } of backdrops) {
    // Each backdrop gets a wrapper of its own, so a test can move or remove it as one child of the
    // container.
    const wrapper = container.appendChild(document.createElement('div'));
    const backdrop = wrapper.appendChild(document.createElement('div'));
    backdrop.className = `cdk-overlay-backdrop cdk-overlay-dark-backdrop${shown ? ' cdk-overlay-backdrop-showing' : ''}`;
    backdrop.style.backgroundColor = colour;
  }
  return container;
}

const DARK = 'rgba(0, 0, 0, 0.32)';

describe('the bar dimmed with the page', () => {
  it.each<[string, { colour: string; shown: boolean }[], string]>([
    ['no dialog', [], ''],
    ['one dialog', [{ colour: DARK, shown: true }], 'rgba(0, 0, 0, 0.32)'],
    // A box over a dialog darkens the page twice: 1 - 0.68 × 0.68.
    ['a box over a dialog', [{ colour: DARK, shown: true }, { colour: DARK, shown: true }], 'rgba(0, 0, 0, 0.538)'],
    ['a dialog whose backdrop is still coming in', [{ colour: DARK, shown: false }], ''],
    ['a backdrop of another darkness', [{ colour: 'rgba(0, 0, 0, 0.5)', shown: true }], 'rgba(0, 0, 0, 0.5)'],
  ])('with %s, as dark as the backdrops: %j', async (_case, backdrops, layer) => {
    const bar = document.body.appendChild(document.createElement('nav'));
    // Empty when the observer starts, so a layer seen later must come from its reaction to the
    // added nodes.
    const overlays = overlaysWith([]);
    const dim = new BarDim(bar, overlays);
    // The layer follows the backdrops as they come and go.
    for (const wrapper of Array.from(overlaysWith(backdrops).children)) overlays.appendChild(wrapper);
    await vi.waitFor(() => expect(bar.style.getPropertyValue(BAR_DIM_PROPERTY)).toBe(layer));
    // Copied to an array first, because children is a live list that shrinks with each removal.
    for (const wrapper of Array.from(overlays.children)) wrapper.remove();
    await vi.waitFor(() => expect(bar.style.getPropertyValue(BAR_DIM_PROPERTY)).toBe(''));
    dim.dispose();
    bar.remove();
  });
});
