import { Logger } from '../../common/logging/log';
import { errorTypeOf } from '../../common/logging/error-fields';

/** What the package manifest may tell about the build. */
export interface PackageManifest {
  env?: unknown;
  productName?: unknown;
}

/**
 * The build environment: the first `--env=` argument's value, lower-cased; else the manifest's
 * `env`; else "debug". A bare `--env=` and any failure on the way end as "prod".
 */
export function resolveBuildEnv(args: readonly string[], manifest: () => PackageManifest | undefined): string {
  let env = '';
  try {
    const argument = args.find((arg) => arg.startsWith('--env='));
    if (argument !== undefined) env = argument.slice('--env='.length).toLowerCase();
    else {
      const fromManifest = manifest()?.env;
      env = typeof fromManifest === 'string' ? fromManifest : 'debug';
    }
  } catch (error) {
    Logger.debug('ENV could not be read from the arguments or package.json', errorTypeOf(error));
  }
  return env === '' ? 'prod' : env;
}

/** The manifest's `productName`, or none (with a debug line) when it cannot be read. */
export function resolveAppName(manifest: () => PackageManifest | undefined): string | undefined {
  try {
    const name = manifest()?.productName;
    if (typeof name === 'string' && name !== '') return name;
    throw new TypeError('productName is missing');
  } catch {
    Logger.debug('APP_NAME could not be read from package.json');
    return undefined;
  }
}

/** A legacy build (its product name holds "legacy" in any case) installs the older Photoshop panel. */
export function isLegacyBuild(appName: string | undefined): boolean {
  return (appName ?? '').toLowerCase().includes('legacy');
}
