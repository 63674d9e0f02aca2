/*
 * Checks which links count as fetchable once the settings row and the noted file hosts have
 * supplied the plain-http hosts; the noted hosts sit in a module-level set that the hook here does
 * not empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { processGlobals } from '../../core/process-globals';
import { isFetchableMarkingLink, noteFileLinkHosts, platformHosts } from './marking-links';

afterEach(() => delete processGlobals.ApplicationSetting);

describe('the links the main process fetches for a platform record', () => {
  it('take plain http only from the platform’s address and the file hosts its answers named, port and all', () => {
    processGlobals.ApplicationSetting = { build_env: 'debug', apiUrl: 'http://127.0.0.1:4100' };
    const before = [...platformHosts()];
    noteFileLinkHosts(['http://127.0.0.1:4200/files/a/8?signature=s', 'not an address']);
    expect([before, platformHosts()]).toEqual([['127.0.0.1:4100'], ['127.0.0.1:4100', '127.0.0.1:4200']]);
    expect(
      ['http://127.0.0.1:4100/files/x', 'http://127.0.0.1:4200/files/y', 'http://127.0.0.1:4201/files/z', 'http://elsewhere.test/files/w', 'https://cdn.example/f', 'file:///etc/passwd'].map((link) =>
        isFetchableMarkingLink(link, platformHosts()),
      ),
    ).toEqual([true, true, false, false, true, false]);
  });
});
