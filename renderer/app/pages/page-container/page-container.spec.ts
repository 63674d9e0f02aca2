import { isLegacyAppName } from './page-container.component';

describe('the legacy notice of the signed-in page', () => {
  it.each([
    ['Vello Legacy', true],
    ['VELLO-LEGACY', true],
    ['vellolegacy', true],
    ['Vello', false],
    ['Vello Leg', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('shows for the application name %j: %s', (appName, shown) => {
    expect(isLegacyAppName(appName)).toBe(shown);
  });
});
