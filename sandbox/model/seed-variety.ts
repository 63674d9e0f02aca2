// What the task lists' filters and the reference search read of the studio's work units, jobs,
// outfits and products, given to the seeded records by their position rather than drawn: each
// value is held by some records and not by others, and the rest of the seed stays as it is.

/** What of the studio the variety is given from and to (the seed's records, by their shape). */
interface VarietyState {
  workUnits: { clientId: string; productIds: number[]; samples?: unknown; [field: string]: unknown }[];
  styleGuides: readonly { styleGuideId: number; clientId: string }[];
  users: readonly { id: string }[];
  jobs: readonly { id: number }[];
  outfits: readonly { id: number }[];
  products: { id: number; code: string; name: string; ovCode?: string }[];
  editorialProjects: readonly { id: number }[];
  deliverables: readonly { id: number }[];
  propertyValues: { objectId: string; objectTypeId: number; properties: { name: string; value: string; propertyInternalName?: string }[] }[];
}
type WorkUnit = VarietyState['workUnits'][number];

/** The studio's object types of property values (the platform's numbering). */
export const OBJECT_TYPE = { outfit: 1, product: 2, job: 7, editorialProject: 100, editorialDeliverable: 101 } as const;

/** Where a work unit's samples were shot: a location and one of its sub-locations, or nowhere recorded. */
const PLACES: readonly ({ locationIds: number[]; subLocationIds: number[] } | undefined)[] = [
  { locationIds: [7701], subLocationIds: [7702] },
  { locationIds: [7701], subLocationIds: [7703] },
  { locationIds: [7704], subLocationIds: [7705] },
  undefined,
];
/** Photo production 1 or vendor provided 2; an older unit records no source. */
const SOURCES = [1, 2, 1, undefined] as const;
const COLOR_CHANGES = [true, false, undefined] as const;
const REUSED_IMAGES = [undefined, true, false, undefined, undefined] as const;
/** The quality check's status of a unit's work: approved (9000), rejected there (5000), or none recorded. */
const QC_STATUSES = [9000, 9000, 5000, undefined] as const;
/** A level's quality check: approved, still in progress (3000), or none recorded. */
const LEVEL_QC_STATUSES = [9000, 3000, undefined] as const;

const at = <T>(table: readonly T[], n: number): T => table[n % table.length]!;
const defined = (fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));

/** Which turns of the crew a role is on: every one, or one of every few. */
const CREW_ROLES: readonly [string, number, number][] = [
  ['photographerIds', 1, 0],
  ['stylistIds', 1, 1],
  ['assistantIds', 2, 2],
  ['hairAndMakeupIds', 3, 3],
  ['modelIds', 4, 1],
  ['artDirectorIds', 3, 2],
];

/** The crew on set of every other unit, of the studio's people: a photographer and a stylist, the other roles now and then (an empty list otherwise). */
function teamOnSetOf(n: number, people: readonly string[]): Record<string, string[]> | undefined {
  if (n % 2 === 1) return undefined;
  const turn = n / 2;
  return Object.fromEntries(CREW_ROLES.map(([role, every, shift]) => [role, turn % every === 0 ? [at(people, turn + shift)] : []]));
}

const qcOf = (status: number | undefined) => (status === undefined ? undefined : { stepStatusId: status });

/** The filter and quality-check fields of the n-th work unit, in the platform's shape. */
function workUnitFieldsOf(unit: WorkUnit, n: number, state: Pick<VarietyState, 'styleGuides' | 'users' | 'products'>): Record<string, unknown> {
  const guides = state.styleGuides.filter((guide) => guide.clientId === unit.clientId).map((guide) => guide.styleGuideId);
  const productCodes = state.products.filter((product) => unit.productIds.includes(product.id)).map((product) => product.code);
  return defined({
    styleGuideId: at([...guides, undefined], n),
    // The samples name the products they are of, as the reference search matches them by product code.
    samples: { ...(unit.samples as Record<string, unknown> | undefined), productCodes, ...at(PLACES, n) },
    photoProductionTypeId: at(SOURCES, n),
    isColorChange: at(COLOR_CHANGES, n),
    isReUseImage: at(REUSED_IMAGES, n),
    teamOnSet: teamOnSetOf(n, state.users.map((user) => user.id)),
    internalPostQC: qcOf(at(QC_STATUSES, n)),
    internalPostQCL1: qcOf(at(LEVEL_QC_STATUSES, n)),
    internalPostQCL2: qcOf(at(LEVEL_QC_STATUSES, n + 1)),
  });
}

/** The category a product's kind of garment is sold under. */
const CATEGORY_OF_GARMENT: Readonly<Record<string, string>> = {
  'Wool coat': 'Outerwear', 'Rain shell': 'Outerwear', 'Linen jacket': 'Outerwear', 'Down parka': 'Outerwear',
  'Silk shirt': 'Tops', 'Knit sweater': 'Tops', 'Fleece vest': 'Tops',
  'Chino trousers': 'Bottoms', 'Trail shorts': 'Bottoms', 'Pleated trousers': 'Bottoms',
  'Leather belt': 'Accessories', 'Canvas tote': 'Accessories', 'Beanie hat': 'Accessories',
};
const CAMPAIGNS = ['Holiday 2027', 'Core range', undefined] as const;
/** An editorial project's publication, or none recorded. */
const PUBLICATIONS = ['Ardent Quarterly', undefined] as const;
/** A deliverable's page count and placement, each recorded on some deliverables only. */
const PAGE_COUNTS = ['12', undefined, '1', undefined] as const;
const PLACEMENTS = [undefined, 'Centre spread', 'Station hall', 'Stories'] as const;
const OUTFIT_SEASONS = ['Autumn winter 2027', 'Spring summer 2028', undefined] as const;

type PropertyValues = VarietyState['propertyValues'];

/**
 * Property values of the seeded jobs (Campaign), outfits (Season), editorial projects
 * (Publication), deliverables (Page count, Placement) and products (Style Code and
 * Category: two of every three products, the products of one garment sharing their style code;
 * Styling notes on some of them),
 * each under its object's type.
 */
function seededPropertyValues(state: Pick<VarietyState, 'jobs' | 'outfits' | 'products' | 'editorialProjects' | 'deliverables'>): PropertyValues {
  const entry = (objectTypeId: number, objectId: number, properties: { name: string; value: string; propertyInternalName?: string }[]) =>
    properties.length > 0 ? [{ objectId: String(objectId), objectTypeId, properties }] : [];
  const single = (name: string, value: string | undefined) => (value === undefined ? [] : [{ name, value }]);
  return [
    ...state.jobs.flatMap((job, n) => entry(OBJECT_TYPE.job, job.id, single('Campaign', at(CAMPAIGNS, n)))),
    ...state.outfits.flatMap((outfit, n) => entry(OBJECT_TYPE.outfit, outfit.id, single('Season', at(OUTFIT_SEASONS, n)))),
    ...state.editorialProjects.flatMap((project, n) => entry(OBJECT_TYPE.editorialProject, project.id, single('Publication', at(PUBLICATIONS, n)))),
    ...state.deliverables.flatMap((deliverable, n) =>
      entry(OBJECT_TYPE.editorialDeliverable, deliverable.id, [...single('Page count', at(PAGE_COUNTS, n)), ...single('Placement', at(PLACEMENTS, n))]),
    ),
    ...state.products.flatMap((product, n) =>
      n % 3 === 2
        ? []
        : entry(OBJECT_TYPE.product, product.id, [
            { name: 'Style Code', propertyInternalName: 'style_code', value: `STY-${product.name.slice(0, 3).toUpperCase()}` },
            { name: 'Category', propertyInternalName: 'category', value: CATEGORY_OF_GARMENT[product.name] ?? 'Other' },
            ...(n % 4 === 0 ? [{ name: 'Styling notes', propertyInternalName: 'styling_notes', value: `Steam the ${product.name.toLowerCase()} before the shoot` }] : []),
          ]),
    ),
  ];
}

/**
 * Gives the seeded work units their filter fields, the products their platform codes and the
 * studio the seeded property values, in place. An object with hand-made values keeps them and gains the seeded properties it lacks.
 */
export function seedVariety(state: VarietyState): void {
  for (const [n, unit] of state.workUnits.entries()) Object.assign(unit, workUnitFieldsOf(unit, n, state));
  // Two of every three products have a code in the platform's own numbering.
  for (const [n, product] of state.products.entries()) if (n % 3 !== 1) product.ovCode ??= `OV${String(product.id).padStart(8, '0')}`;
  for (const seeded of seededPropertyValues(state)) {
    const given = state.propertyValues.find((values) => values.objectTypeId === seeded.objectTypeId && values.objectId === seeded.objectId);
    if (!given) state.propertyValues.push(seeded);
    else given.properties.push(...seeded.properties.filter((value) => !given.properties.some((held) => held.name === value.name)));
  }
}
