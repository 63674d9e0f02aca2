/*
 * Starts the real program and reads its environment, preferences and language from inside the main
 * window, through the `electronAPI` bridge. Each `evaluate` callback runs in the window and only
 * its result comes back to the test, where it is compared with the sandbox's URL, the package
 * version and the home folder of the run. The second test stops one run and starts another from
 * the same `vello`, so what the first run stored is there for the second to find.
 */
import { describe, expect, it } from 'vitest';
import { PACKAGE_VERSION, useRunningVello } from './support/running-vello';

interface StaticVariables {
  ApplicationSetting?: { build_env?: string; apiUrl?: string };
  EnvironmentInformation?: { instanceId?: string; appVersion?: string; OS?: { platform?: string }; userProfile?: string; mainTitle?: string };
  ApplicationPreferences?: Record<string, unknown>;
  DEBUG?: boolean;
}
interface WindowScope {
  electronAPI: {
    getGlobalStaticVariables(): Promise<StaticVariables>;
    getApplicationPreference(): unknown;
    getOsLocale(): Promise<string>;
    getPreferredLanguage(): Promise<string>;
    setPreferredLanguage(code: string): Promise<unknown>;
  };
}
/**
 * A type-only declaration: `self` exists in the window where the callbacks run, not in the test
 * process, so using it outside `evaluate` would not reach the bridge.
 */
declare const self: WindowScope;

describe('a running Vello: environment, preferences and language through the bridge', () => {
  const vello = useRunningVello();

  it('gives the window its environment information and preferences', async () => {
    const main = await (await vello.start()).mainWindow();
    const globals = await main.evaluate(() => self.electronAPI.getGlobalStaticVariables());

    expect(globals.ApplicationSetting).toMatchObject({ build_env: 'debug', apiUrl: vello.sandbox.urls.apiUrl });
    expect(globals.EnvironmentInformation).toMatchObject({
      appVersion: PACKAGE_VERSION,
      OS: { platform: 'linux' },
      userProfile: vello.home,
      mainTitle: `Vello v${PACKAGE_VERSION}`,
    });
    // A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(globals.EnvironmentInformation?.instanceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(globals.ApplicationPreferences).toEqual(expect.any(Object));
    // The synchronous read gives the same preferences.
    expect(await main.evaluate(() => self.electronAPI.getApplicationPreference())).toEqual(globals.ApplicationPreferences);
  });

  it('follows the OS locale, keeps a chosen language and the installation id across a restart', async () => {
    const env = { LANG: 'fr_FR.UTF-8' };
    const first = await vello.start({ env });
    const main = await first.mainWindow();
    expect(await main.evaluate(() => self.electronAPI.getOsLocale())).toBe('fr-FR');
    expect(await main.evaluate(() => self.electronAPI.getPreferredLanguage())).toBe('fr');
    const { instanceId } = (await main.evaluate(() => self.electronAPI.getGlobalStaticVariables())).EnvironmentInformation ?? {};

    await main.evaluate(() => self.electronAPI.setPreferredLanguage('ja'));
    expect(await main.evaluate(() => self.electronAPI.getPreferredLanguage())).toBe('ja');
    expect(await first.stop()).toMatchObject({ code: 0 });

    // The environment is the same French one, so `ja` can come only from the stored choice;
    // without it the answer would be `fr` again.
    const again = await (await vello.start({ env })).mainWindow();
    expect(await again.evaluate(() => self.electronAPI.getPreferredLanguage())).toBe('ja');
    expect(await again.evaluate(() => self.electronAPI.getOsLocale())).toBe('fr-FR');
    expect((await again.evaluate(() => self.electronAPI.getGlobalStaticVariables())).EnvironmentInformation?.instanceId).toBe(instanceId);
  });
});
