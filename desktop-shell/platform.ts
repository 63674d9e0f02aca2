/** The operating systems the layer knows; code that differs by OS takes one of these. */
export type Platform = 'linux' | 'darwin' | 'win32';

/** The platform of this process; every OS branch takes it from here unless one is injected. */
export function currentPlatform(): Platform {
  const platform = process.platform;
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}
