// Where the default Photoshop and Bridge installations are: the Windows program folders, the
// macOS application folders, and on other systems the paths configured for the machine.
import { existsSync, readdirSync } from 'node:fs';
import { posix, win32 } from 'node:path';

export type Environment = Readonly<Record<string, string | undefined>>;

/** The two file-system questions discovery asks; the real file system unless a test gives another. */
export interface DiscoveryFs {
  exists(path: string): boolean;
  /** The folder's entry names in listing order; throws when it cannot be listed. */
  list(folder: string): string[];
}

export const nodeDiscoveryFs: DiscoveryFs = { exists: existsSync, list: (folder) => readdirSync(folder) };

/** Configured installation paths, honoured where the OS has no standard place for them. */
export const PHOTOSHOP_PATH_SETTING = 'VELLO_PHOTOSHOP_PATH';
export const BRIDGE_PATH_SETTING = 'VELLO_BRIDGE_PATH';

/** The English application folder name first, then its localised forms. */
export const MAC_APPLICATION_FOLDERS = Object.freeze([
  '/Applications',
  '/Programme',
  '/Programmer',
  "/Programma's",
  '/Program',
  '/Applicazioni',
  '/Aplicaciones',
  '/Aplicações',
  '/Aplicativos',
]);

export interface DiscoveryContext {
  platform: string;
  env: Environment;
  fs: DiscoveryFs;
}

interface Product {
  /** Part of the folder name of an installation. */
  marker: string;
  /** The Windows executable inside that folder. */
  windowsExe: string;
  /** Whether the executable (Windows) or bundle (macOS) must exist for a folder to count. */
  checked: boolean;
  setting: string;
}

const PHOTOSHOP: Product = { marker: 'Adobe Photoshop', windowsExe: 'Photoshop.exe', checked: true, setting: PHOTOSHOP_PATH_SETTING };
const BRIDGE: Product = { marker: 'Adobe Bridge', windowsExe: 'Bridge.exe', checked: false, setting: BRIDGE_PATH_SETTING };

export const getDefaultPhotoshopPath = (context: DiscoveryContext): string => discover(PHOTOSHOP, context);
export const getDefaultBridgePath = (context: DiscoveryContext): string => discover(BRIDGE, context);

/** The product's path, "" when none is found or anything fails on the way. Nothing is cached. */
function discover(product: Product, context: DiscoveryContext): string {
  try {
    if (context.platform === 'darwin') return discoverOnMac(product, context);
    if (context.platform === 'win32') return discoverOnWindows(product, context);
    return discoverConfigured(product, context);
  } catch {
    return '';
  }
}

function discoverConfigured(product: Product, { env, fs }: DiscoveryContext): string {
  const configured = env[product.setting];
  return configured && fs.exists(configured) ? configured : '';
}

/** `%ProgramFiles%\Adobe` when it exists, else `%ProgramFiles%`; a missing variable throws. */
function windowsBase(variable: string, { env, fs }: DiscoveryContext): string {
  const programFiles = env[variable];
  if (!programFiles) throw new Error(`${variable} is not set`);
  const adobe = win32.join(programFiles, 'Adobe');
  return fs.exists(adobe) ? adobe : programFiles;
}

function discoverOnWindows(product: Product, context: DiscoveryContext): string {
  const bases = [windowsBase('ProgramFiles', context), windowsBase('ProgramFiles(x86)', context)];
  // Both folders are listed before either is chosen: a folder that cannot be listed fails the discovery.
  const candidates = bases.map((base) => candidateIn(base, product, context, (entry) => win32.join(base, entry, product.windowsExe)));
  const index = candidates.findIndex((entry) => entry !== undefined);
  return index < 0 ? '' : win32.join(bases[index], candidates[index]!, product.windowsExe);
}

function firstExisting(names: readonly string[], under: string, fs: DiscoveryFs): string | undefined {
  return names.map((name) => posix.join(under, name)).find((path) => fs.exists(path));
}

function discoverOnMac(product: Product, context: DiscoveryContext): string {
  const { fs, env } = context;
  const home = env.HOME ?? '';
  const system = firstExisting(MAC_APPLICATION_FOLDERS, '/', fs) ?? '/Applications';
  const user = firstExisting(MAC_APPLICATION_FOLDERS, home, fs) ?? posix.join(home, 'Applications');
  const bundleOf = (folder: string, entry: string) => posix.join(folder, entry, `${entry}.app`);
  for (const folder of [user, system]) {
    let entry: string | undefined;
    try {
      entry = candidateIn(folder, product, context, (name) => bundleOf(folder, name));
    } catch {
      // A folder that cannot be listed has no candidate.
    }
    if (entry !== undefined) return bundleOf(folder, entry);
  }
  return '';
}

/** The first listed entry whose name holds the product's marker (and, when checked, whose target exists). */
function candidateIn(folder: string, product: Product, { fs }: DiscoveryContext, target: (entry: string) => string): string | undefined {
  return fs.list(folder).find((entry) => entry.includes(product.marker) && (!product.checked || fs.exists(target(entry))));
}
