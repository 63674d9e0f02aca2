/*
 * Tests the merge and the diff of panel section lists against the real defaults, so the ids and
 * positions expected here must follow any change to that list. Small helpers build fresh lists
 * from the defaults for the cases to alter. Merging is checked by a table of orders, then for
 * renames and untouched inputs, and last on random lists; the diff cases follow section 13 between
 * pairs of lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PANEL_SECTIONS, PANEL_SECTION_ID_PROPERTIES } from '../constants/panel-sections';
import type { PanelSectionSetting } from '../models/user-settings';
import { diffPanelSection, mergePanelSettings } from './panel-settings';

const DEFAULT_IDS = DEFAULT_PANEL_SECTIONS.map((section) => section.id);
const copies = (): PanelSectionSetting[] => DEFAULT_PANEL_SECTIONS.map((section) => ({ ...section }));
/**
 * Each entry is a fresh copy. An id that the defaults lack would spread undefined into an empty
 * object without any error, so an unknown section has to be written out in full, as 99 is below.
 */
const withIds = (ids: number[]): PanelSectionSetting[] => ids.map((id) => ({ ...DEFAULT_PANEL_SECTIONS.find((section) => section.id === id)! }));
const without = (id: number): number[] => DEFAULT_IDS.filter((other) => other !== id);

describe('mergePanelSettings', () => {
  // A row holds its title, the saved list, the merged ids and the inserted ids. The defaults run
  // 1, 2, 3, 4, 5, 13, 6, 12, 7, 8, 9, 10, 11, so a missing 13 lands right after 5, wherever 5 now
  // stands. With 13 and 6 both missing, 13 goes in first and 6 then finds it as its predecessor.
  it.each<[string, PanelSectionSetting[] | undefined, number[], number[]]>([
    ['twelve sections without Properties, in default order', withIds(without(13)), DEFAULT_IDS, [13]],
    ['a reordered list without Properties', withIds([8, ...without(13).filter((id) => id !== 8)]), [8, 1, 2, 3, 4, 5, 13, 6, 12, 7, 9, 10, 11], [13]],
    ['Color References moved last, without Properties', withIds([...without(13).filter((id) => id !== 5), 5]), [1, 2, 3, 4, 6, 12, 7, 8, 9, 10, 11, 5, 13], [13]],
    ['a list without the first default', withIds([3, 2, ...without(1).slice(2)]), [1, 3, 2, ...without(1).slice(2)], [1]],
    ['a list without two neighbours', withIds(DEFAULT_IDS.filter((id) => id !== 13 && id !== 6)), DEFAULT_IDS, [13, 6]],
    ['an absent list', undefined, DEFAULT_IDS, DEFAULT_IDS],
    ['an empty list', [], DEFAULT_IDS, DEFAULT_IDS],
    ['an unknown section among the saved ones', [...withIds([1, 2]), { id: 99, name: 'Old', showSection: false }, ...withIds(DEFAULT_IDS.slice(2))], [1, 2, 99, ...DEFAULT_IDS.slice(2)], []],
  ])('merges %s', (_, saved, mergedIds, insertedIds) => {
    const result = mergePanelSettings(DEFAULT_PANEL_SECTIONS, saved);
    expect(result.merged.map((section) => section.id)).toEqual(mergedIds);
    expect(result.insertedIds).toEqual(insertedIds);
    // Rows built by withIds already carry the default names, and 99 has no default to take a name
    // from.
    expect(result.renamedIds).toEqual([]);
  });

  it('renames a section to its default name and keeps its switch', () => {
    const saved = copies();
    saved[3] = { id: 4, name: 'Outfit', showSection: false };

    const { merged, renamedIds, insertedIds } = mergePanelSettings(DEFAULT_PANEL_SECTIONS, saved);

    expect(merged[3]).toEqual({ id: 4, name: 'Outfit details', showSection: false });
    expect(renamedIds).toEqual([4]);
    expect(insertedIds).toEqual([]);
  });

  it('changes neither input and shares no entry with them', () => {
    const defaults = copies();
    const saved = [{ id: 4, name: 'Outfit', showSection: false }];
    const before = structuredClone([defaults, saved]);

    const { merged } = mergePanelSettings(defaults, saved);
    // Flipping every switch would show in an input if an entry were shared: section 4 comes from
    // the saved list, the others from the defaults.
    merged.forEach((section) => (section.showSection = !section.showSection));

    expect([defaults, saved]).toEqual(before);
  });

  // Ids may repeat within a list, and 14 to 20 lie outside the defaults, so duplicates and unknown
  // sections are both covered.
  const savedLists = fc.array(
    fc.record({
      id: fc.oneof(fc.constantFrom(...DEFAULT_IDS), fc.integer({ min: 14, max: 20 })),
      name: fc.oneof(fc.constantFrom(...DEFAULT_PANEL_SECTIONS.map((section) => section.name)), fc.string()),
      showSection: fc.boolean(),
    }),
    { maxLength: 20 },
  );

  it('is idempotent, keeps every saved entry with its order and switch, and names defaults by their default name', () => {
    fc.assert(
      fc.property(savedLists, (saved) => {
        const first = mergePanelSettings(DEFAULT_PANEL_SECTIONS, saved);
        const second = mergePanelSettings(DEFAULT_PANEL_SECTIONS, first.merged);

        expect(second).toEqual({ merged: first.merged, insertedIds: [], renamedIds: [] });
        expect(new Set(first.merged.map((section) => section.id))).toEqual(new Set([...DEFAULT_IDS, ...saved.map((section) => section.id)]));
        // An id is inserted only when the saved list has no entry for it, so this leaves exactly
        // the saved entries, duplicates included. Names stay out of the comparison because merging
        // may replace them.
        const savedInMerged = first.merged.filter((section) => !first.insertedIds.includes(section.id));
        expect(savedInMerged.map((section) => [section.id, section.showSection])).toEqual(saved.map((section) => [section.id, section.showSection]));
        for (const section of DEFAULT_PANEL_SECTIONS) {
          // With a repeated id, find returns the first entry, which is the one the merge renames;
          // later duplicates keep their saved name.
          expect(first.merged.find((entry) => entry.id === section.id)!.name).toBe(section.name);
        }
      }),
    );
  });
});

describe('diffPanelSection', () => {
  const defaults = copies();
  const switchedOff = copies().map((section) => (section.id === 13 ? { ...section, showSection: false } : section));
  const movedUp = withIds([13, ...without(13)]);
  // Swapping 1 and 2 leaves 13 at index 5, so its diff must report no change.
  const shifted = withIds([2, 1, ...DEFAULT_IDS.slice(2)]);

  it.each([
    ['equal lists', defaults, defaults, { id: 13, showSection: true, oldIndex: 5, newIndex: 5, changed: false }],
    ['switched off', defaults, switchedOff, { id: 13, showSection: false, oldIndex: 5, newIndex: 5, changed: true }],
    ['moved to the top', defaults, movedUp, { id: 13, showSection: true, oldIndex: 5, newIndex: 0, changed: true }],
    ['new in after', withIds(without(13)), defaults, { id: 13, showSection: true, oldIndex: -1, newIndex: 5, changed: true }],
    ['absent before', undefined, defaults, { id: 13, showSection: true, oldIndex: -1, newIndex: 5, changed: true }],
    ['others swapped elsewhere', defaults, shifted, { id: 13, showSection: true, oldIndex: 5, newIndex: 5, changed: false }],
    ['missing in after', defaults, withIds(without(13)), undefined],
    ['absent after', defaults, undefined, undefined],
  ])('%s', (_, before, after, expected) => {
    expect(diffPanelSection(before, after, PANEL_SECTION_ID_PROPERTIES)).toEqual(expected);
  });
});
