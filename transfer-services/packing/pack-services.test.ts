/*
 * Packs the services once, then checks that the built scripts leave two optional native modules
 * alone. Decoy modules with those names are planted first, each writing to a marker file when
 * loaded. The test then searches the text of each script for a direct require, and finally runs
 * the watcher from the packed folder and expects no marker.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETCORE_SERVICE } from '../../main/netcore-services/configuration';
import { packTestServices, type PackedServices } from '../testing/services-fixture';
import { startService } from '../testing/service-harness';

let packed: PackedServices;

beforeAll(async () => {
  packed = await packTestServices();
}, 60_000);
afterAll(() => packed?.remove());

describe('the packed services', () => {
  it('look up no optional add-on at run time: one planted beside them or in a parent folder is never loaded', async () => {
    const marker = join(packed.root, 'planted-add-on-ran');
    // Node searches node_modules from the script's folder upwards, so a lookup at run time would
    // find a decoy in either place.
    for (const folder of [packed.buildFolder, packed.root]) {
      for (const name of ['bufferutil', 'utf-8-validate']) {
        const planted = join(folder, 'node_modules', name);
        mkdirSync(planted, { recursive: true });
        writeFileSync(join(planted, 'package.json'), JSON.stringify({ name, main: 'index.js' }));
        writeFileSync(join(planted, 'index.js'), `require('node:fs').appendFileSync(${JSON.stringify(marker)}, ${JSON.stringify(`${name}\n`)});\nmodule.exports = {};\n`);
      }
    }
    for (const service of NETCORE_SERVICE.SERVICES) {
      expect(readFileSync(join(packed.buildFolder, service.executeFile), 'utf8')).not.toMatch(/require\(["'](bufferutil|utf-8-validate)["']\)/);
    }
    // A running service has registered (a masked frame, the work an add-on would do) before this resolves.
    const watcher = await startService(packed, 'watcher');
    await watcher.stop();
    expect(existsSync(marker)).toBe(false);
  }, 60_000);
});
