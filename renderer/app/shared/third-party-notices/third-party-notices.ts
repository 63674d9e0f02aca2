/** One package of the notices file. */
export interface NoticePackage {
  name: string;
  version: string;
  licenses: string;
  repository: string;
  licenseText: string;
}

/** The notices file delivered with the window's assets, written by the build. */
export interface ThirdPartyNotices {
  app: string;
  version: string;
  generatedAt: string;
  packageCount: number;
  packages?: NoticePackage[];
}

export const NOTICES_FILE = 'assets/third-party-notices.json';

/** The key an entry's open state is kept under: the same package opens and closes together. */
export function noticeKey(entry: Pick<NoticePackage, 'name' | 'version'>): string {
  return `${entry.name}@${entry.version}`;
}

/** The entries whose name or declared licence contains the trimmed query, in any case; all for a blank query. */
export function filterNotices(all: readonly NoticePackage[], query: string): NoticePackage[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...all];
  return all.filter((entry) => entry.name.toLowerCase().includes(needle) || (entry.licenses ?? '').toLowerCase().includes(needle));
}
