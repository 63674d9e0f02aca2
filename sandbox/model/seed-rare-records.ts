// Records the platform holds that the bulk of the seed does not: a task at external
// post-production with its vendor, a deliverable deleted with its tasks, and the records whose
// shapes vary as the platform's do (ids as numbers and as text, optional fields absent, empty
// lists, dates with and without a zone, a file name with spaces and accents, a task of 200 inputs).
import type { Asset, Product, WorkUnit } from './seed-records';

/** What of the studio the rare records are added to and read from. */
interface RareState {
  products: Product[];
  workUnits: WorkUnit[];
  assets: Asset[];
  vendors: readonly { id: number }[];
}

const guid = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const taskIdOf = (n: number) => guid('7a5c0001', n);
/** An input of the rare records: its number is kept apart from the other seeded inputs', so every life cycle's short id differs. */
const inputIdOf = (n: number) => `a55e0009-0000-4000-8000-${(0x2000 + n).toString(16).padStart(12, '0')}`;
const fileIdOf = (n: number) => `f11e0009-0000-4000-8000-${(0x2000 + n).toString(16).padStart(12, '0')}`;

const ARDENT = 'c1e47a30-8b2d-4f19-a6e5-3d0b9f7c0301';
const INES = '3c9e7d52-1f0a-4b6e-8d21-6f4a0e9b5001';
const ARDENT_JOB = 801;

/** The transitions of internal post-production: forward to its quality check, or back to external post-production. */
const INTERNAL_POST_TRANSITIONS = [
  { transitionId: 1201, name: 'Send to quality check', toStepId: 11, transitionTriggerType: 1 },
  { transitionId: 1202, name: 'Reject to external post-production', toStepId: 7, transitionTriggerType: 2 },
];

/** The product of the variety tasks: no outfit, no property values, two work units of its own. */
const VARIETY_PRODUCT: Product = { id: 9090, code: 'ARD-ROB-90', name: 'Summer dress', clientId: ARDENT, jobId: ARDENT_JOB, outfitId: null, colour: 'Ivory' };

/** The variety tasks' work units, parked at the studio (product state 1), so the lists show them only once a road puts them back in production. */
export const VARIETY_WORK_UNITS = { manyInputs: guid('2b7e0001', 900), sparse: guid('2b7e0001', 901) } as const;
export const VARIETY_TASKS = { manyInputs: taskIdOf(2001), sparse: taskIdOf(2002) } as const;
/** The inputs of the task with many inputs. */
export const MANY_INPUTS = 200;
/** The names of the sparse task's inputs, as the photographer's camera software wrote them. */
export const SPARSE_INPUT_NAMES = ['Robe d’été – vue de face 01.png', 'Robe d’été dos 02.jpg', 'détail col n°3.png'] as const;

/** The deleted deliverable's tasks: one in the pool, one held by Ines, one she finished. */
export const DELETED_TASKS = { pool: taskIdOf(2020), held: taskIdOf(2021), done: taskIdOf(2022) } as const;
/** The deliverable deleted from its project (the catalogue marks it). */
const DELETED_DELIVERABLE = 5505;

const ON_MODEL = 1;
const STILL_LIFE = 2;

function varietyUnits(): WorkUnit[] {
  const base = { shootingTypeCategoryId: 10, clientId: ARDENT, jobId: ARDENT_JOB, productStateId: 1, productIds: [VARIETY_PRODUCT.id] };
  const emptyCrew = Object.fromEntries(['photographerIds', 'stylistIds', 'assistantIds', 'hairAndMakeupIds', 'modelIds', 'artDirectorIds'].map((role) => [role, []]));
  return [
    // Every list the index keeps is there, and empty.
    {
      ...base,
      workUnitId: VARIETY_WORK_UNITS.manyInputs,
      name: 'Maison Ardent on model ARD-ROB-90',
      shootingTypeId: ON_MODEL,
      isDeleted: false,
      samples: { sampleCodes: [], sampleNames: [], productCodes: [], locationIds: [], subLocationIds: [] },
      teamOnSet: emptyCrew,
      outfit: null,
    },
    // No optional field at all: no samples, crew, outfit, deletion flag or style guide.
    { ...base, workUnitId: VARIETY_WORK_UNITS.sparse, name: 'Maison Ardent still life ARD-ROB-90', shootingTypeId: STILL_LIFE },
  ];
}

function inputAsset(n: number, fileName: string, extra: Partial<Asset> = {}): Asset {
  return { assetId: inputIdOf(n), fileId: fileIdOf(n), productId: VARIETY_PRODUCT.id, fileName, width: 160, height: 120, colour: `#${(0x705040 + n * 0x010203).toString(16).slice(-6)}`, assetTypeId: 1, ...extra };
}

/** A task record as the seed files give one; the seed completes its names from the master data. */
function taskRecord(n: number, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    taskId: taskIdOf(n),
    stepId: 10,
    stepStatusId: 2000,
    contentCreationTypeId: 1,
    assigneeUserId: null,
    roundNumber: 1,
    isRejected: false,
    rejectionCount: 0,
    editorialIsDeleted: false,
    transitions: INTERNAL_POST_TRANSITIONS,
    serverTransactionId: 2000 + n,
    clientId: ARDENT,
    jobId: ARDENT_JOB,
    presetIds: [],
    outfitId: null,
    ...fields,
  };
}

/** The many-input and the sparse variety tasks, with their inputs. */
function varietyTasks(): { tasks: Record<string, unknown>[]; assets: Asset[] } {
  const many = Array.from({ length: MANY_INPUTS }, (_, index) => inputAsset(index + 1, `DRESS_${String(index + 1).padStart(3, '0')}.png`));
  const sparse = SPARSE_INPUT_NAMES.map((name, index) => inputAsset(301 + index, name, index === 0 ? { sizeNames: 'none' } : {}));
  return {
    assets: [...many, ...sparse],
    tasks: [
      // Ids as numbers, dates without a zone (read as UTC).
      taskRecord(2001, {
        productId: VARIETY_PRODUCT.id,
        shootingTypeId: ON_MODEL,
        workUnitId: VARIETY_WORK_UNITS.manyInputs,
        inputAssetIds: many.map((asset) => asset.assetId),
        coverAssetId: many[0]!.assetId,
        readyToStartDateTimeUtc: '2026-12-02T07:00:00.000000',
        updatedDateTimeUtc: '2026-12-03T07:00:00.000000',
      }),
      // Ids as text, dates with a zone, a preset of a layered master and a proof, and a document that leaves out what it does not hold.
      taskRecord(2002, {
        productId: VARIETY_PRODUCT.id,
        shootingTypeId: STILL_LIFE,
        workUnitId: VARIETY_WORK_UNITS.sparse,
        presetIds: [64],
        inputAssetIds: sparse.map((asset) => asset.assetId),
        coverAssetId: sparse[0]!.assetId,
        readyToStartDateTimeUtc: '2026-12-02T09:30:00+02:00',
        updatedDateTimeUtc: '2026-12-03T09:30:00Z',
        idsAsText: true,
        sparseDocument: true,
      }),
    ],
  };
}

/** The tasks of the deliverable deleted from its project, and their inputs. */
function deletedTasks(): { tasks: Record<string, unknown>[]; assets: Asset[] } {
  const assets = [0, 1, 2].map((index) => ({ ...inputAsset(401 + index, `WITHDRAWN_${index + 1}.png`), productId: null, editorialProjectId: 4401 }));
  const editorial = (n: number, asset: Asset, fields: Record<string, unknown>) =>
    taskRecord(n, {
      contentCreationTypeId: 2,
      editorialIsDeleted: true,
      jobId: null,
      productId: null,
      shootingTypeId: ON_MODEL,
      workUnitId: null,
      editorialPresetIds: [91],
      editorialProjectId: 4401,
      editorialWorkflowId: DELETED_DELIVERABLE - 2200,
      deliverableId: DELETED_DELIVERABLE,
      inputAssetIds: [asset.assetId],
      coverAssetId: asset.assetId,
      readyToStartDateTimeUtc: '2026-12-26T07:00:00.000000',
      updatedDateTimeUtc: '2026-12-27T07:00:00.000000',
      ...fields,
    });
  return {
    assets,
    tasks: [
      editorial(2020, assets[0]!, {}),
      editorial(2021, assets[1]!, { assigneeUserId: INES, assignedDate: '2026-12-27T08:00:00Z' }),
      editorial(2022, assets[2]!, { assigneeUserId: INES, stepStatusId: 9000 }),
    ],
  };
}

/** External post-production's task on the inputs of a listed work unit, held by a vendor (no user). */
function vendorTask(state: RareState): Record<string, unknown>[] {
  const unit = state.workUnits.find((candidate) => candidate.productIds.length > 0 && candidate.productStateId === 0 && candidate.shootingTypeCategoryId === 10)!;
  const inputs = state.assets.filter((asset) => asset.productId === unit.productIds[0] && asset.assetTypeId === 1).slice(0, 2);
  return [
    taskRecord(2010, {
      stepId: 7,
      stepStatusId: 3000,
      clientId: unit.clientId,
      jobId: unit.jobId,
      productId: unit.productIds[0],
      shootingTypeId: unit.shootingTypeId,
      workUnitId: unit.workUnitId,
      postProductionVendorId: state.vendors[0]!.id,
      inputAssetIds: inputs.map((asset) => asset.assetId),
      coverAssetId: inputs[0]?.assetId ?? '',
      readyToStartDateTimeUtc: '2026-12-18T07:00:00.000000',
      updatedDateTimeUtc: '2026-12-19T07:00:00.000000',
      transitions: [],
    }),
  ];
}

/** Adds the rare records' products, units and assets to the studio, in place, and answers their tasks' records. */
export function addRareRecords(state: RareState): Record<string, unknown>[] {
  const variety = varietyTasks();
  const deleted = deletedTasks();
  const vendor = vendorTask(state);
  state.products.push(structuredClone(VARIETY_PRODUCT));
  state.workUnits.push(...varietyUnits());
  state.assets.push(...variety.assets, ...deleted.assets);
  return [...variety.tasks, ...deleted.tasks, ...vendor];
}
