// The list of the Photoshop panel's sections: bringing a saved list up to the current
// defaults, and telling what happened to one section between two lists.

import type { PanelSectionSetting } from '../models/user-settings';

export interface PanelSettingsMerge {
  merged: PanelSectionSetting[];
  /** Ids added from the defaults, in default order. */
  insertedIds: number[];
  /** Ids whose name was replaced by the default's, in default order. */
  renamedIds: number[];
}

export interface PanelSectionDiff {
  id: number;
  /** The switch in `after`. */
  showSection: boolean;
  /** Position in `before`, or -1 when the section was not there. */
  oldIndex: number;
  newIndex: number;
  /** True when the position or the switch differs; positions are absolute. */
  changed: boolean;
}

/**
 * Brings a saved section list up to the defaults without touching either input. The user's
 * order and switches survive; a section the defaults gained lands right after the section
 * that precedes it in the defaults (wherever the user moved that one), or at the top when it
 * is the first; names follow the defaults; unknown saved sections stay. Idempotent.
 */
export function mergePanelSettings(
  defaults: readonly Readonly<PanelSectionSetting>[] | null | undefined,
  saved: readonly Readonly<PanelSectionSetting>[] | null | undefined,
): PanelSettingsMerge {
  const merged = (saved ?? []).map((section) => ({ ...section }));
  const byId = new Map<number, PanelSectionSetting>();
  for (const section of merged) {
    if (!byId.has(section.id)) {
      byId.set(section.id, section);
    }
  }
  const insertedIds: number[] = [];
  const renamedIds: number[] = [];
  (defaults ?? []).forEach((defaultSection, position, defaultList) => {
    const existing = byId.get(defaultSection.id);
    if (existing) {
      if (existing.name !== defaultSection.name) {
        existing.name = defaultSection.name;
        renamedIds.push(defaultSection.id);
      }
      return;
    }
    const copy = { ...defaultSection };
    if (position === 0) {
      merged.unshift(copy);
    } else {
      const predecessor = merged.findIndex((section) => section.id === defaultList[position - 1].id);
      merged.splice(predecessor === -1 ? merged.length : predecessor + 1, 0, copy);
    }
    byId.set(copy.id, copy);
    insertedIds.push(copy.id);
  });
  return { merged, insertedIds, renamedIds };
}

/** What happened to one section between two lists; nothing when `after` lacks it. */
export function diffPanelSection(
  before: readonly Readonly<PanelSectionSetting>[] | null | undefined,
  after: readonly Readonly<PanelSectionSetting>[] | null | undefined,
  id: number,
): PanelSectionDiff | undefined {
  const newIndex = (after ?? []).findIndex((section) => section.id === id);
  if (newIndex === -1) {
    return undefined;
  }
  const oldIndex = (before ?? []).findIndex((section) => section.id === id);
  const oldShowSection = oldIndex === -1 ? undefined : before![oldIndex].showSection;
  const { showSection } = after![newIndex];
  return { id, showSection, oldIndex, newIndex, changed: oldIndex !== newIndex || oldShowSection !== showSection };
}
