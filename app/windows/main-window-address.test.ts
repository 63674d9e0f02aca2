// The host of the main window's pages, named from the build environment however that is spelt:
// one lower-case name per environment, the one the window's addresses and the shell's checks share.
import { describe, expect, it } from 'vitest';
import { resolveBuildEnv } from '../settings/build-env';
import { appHostFor } from './main-window-address';

describe('the host of the main window', () => {
  it.each([
    { where: '--env=prod', args: ['--env=prod'], env: undefined, host: 'vello.app' },
    { where: '--env=PROD', args: ['--env=PROD'], env: undefined, host: 'vello.app' },
    { where: 'no environment at all', args: [], env: '', host: 'vello.app' },
    { where: '--env=Staging', args: ['--env=Staging'], env: undefined, host: 'vello-staging.app' },
    { where: 'the manifest, as "Staging"', args: [], env: 'Staging', host: 'vello-staging.app' },
    { where: 'the manifest, as "Prod"', args: [], env: 'Prod', host: 'vello.app' },
    { where: 'no --env and no manifest entry', args: [], env: undefined, host: 'vello-debug.app' },
  ])('is $host for $where, the host the browser asks for', ({ args, env, host }) => {
    const named = appHostFor(resolveBuildEnv(['main.js', ...args], () => (env === undefined ? {} : { env })));
    expect(named).toBe(host);
  });
});
