// Writes sandbox/seed/generated.json: the bulk of the studio's production (jobs, products,
// outfits, work units, tasks with their assets, annotations and working files) around the
// hand-made records of production.json and the master data of studio.json and catalogue.json.
// The output is deterministic; run it again after changing this file:
//   npx esbuild sandbox/seed/generate-seed.ts --bundle --platform=node --format=esm | node --input-type=module
import { writeFileSync } from 'node:fs';
import catalogue from './catalogue.json';
import production from './production.json';
import studio from './studio.json';
import users from './users.json';
import { ZERO_GUID } from '../../common/models/ids';
import { editorialWorkflowIdOf } from '../model/seed';

/** A small deterministic random source (mulberry32), so the seed is the same at every run. */
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = randomSource(20261230);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const guid = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const colour = () => `#${[0, 1, 2].map(() => Math.floor(40 + random() * 200).toString(16).padStart(2, '0')).join('')}`;
/** A zone-less UTC time with microseconds, as the search documents carry them. */
const stamp = (day: number, minute: number) => new Date(Date.UTC(2026, 11, 1 + day, 7, minute)).toISOString().replace('Z', '000');

/** The demo users' ids (the platform's GUIDs, lower-case as it answers them). */
const userIdOf = (userName: string) => users.users.find((user) => user.userName === userName)!.id;
const [INES, TOMAS, ADA, NOOR] = ['ines.marlow', 'tomas.reyes', 'ada.kern', 'noor.haddad'].map(userIdOf) as [string, string, string, string];
/** A GUID as records written by other parts of the platform carry it: every third in upper case. */
const inRecordedCase = (guid: string, n: number) => (n % 3 === 0 ? guid.toUpperCase() : guid);
/** An annotation's author: now and then the zero GUID (an author the studio no longer knows). */
const annotationAuthor = (userId: string, n: number) => (n % 7 === 0 ? ZERO_GUID : inRecordedCase(userId, n));

const clientOf = (id: string) => studio.clients.find((client) => client.id === id)!;
/** The clients' ids (the platform's GUIDs), by code. */
const clientIdOf = (code: string) => studio.clients.find((client) => client.code === code)!.id;
const [ARDENT, FJORD, NORD] = ['ARD', 'FJO', 'ATN'].map(clientIdOf) as [string, string, string];

const jobs = [
  { id: 803, code: 'ARD-AW27', name: 'Ardent autumn winter', clientId: ARDENT },
  { id: 804, code: 'FJO-SS28', name: 'Fjord spring summer', clientId: FJORD },
  { id: 805, code: 'ATN-SS27', name: 'Nord essentials', clientId: NORD },
];
const allJobs = [...studio.jobs.map((job) => ({ ...job })), ...jobs];

const GARMENTS = ['Wool coat', 'Silk shirt', 'Knit sweater', 'Chino trousers', 'Rain shell', 'Fleece vest', 'Trail shorts', 'Leather belt', 'Canvas tote', 'Beanie hat'];
const COLOURS = ['Sand', 'Navy', 'Red', 'Forest', 'Ochre', 'Slate', 'Ivory', 'Plum'];

/** Six new products per job, grouped two or three to an outfit. */
const products: { id: number; code: string; name: string; clientId: string; jobId: number; outfitId: number | null; colour: string }[] = [];
const outfits: { id: number; name: string; code: string; productIds: number[] }[] = [];
let productNumber = 9004;
let outfitNumber = 72;
for (const job of allJobs) {
  let outfit: (typeof outfits)[number] | undefined;
  for (let n = 0; n < 6; n++) {
    if (n % 3 === 0 && random() < 0.7) {
      outfit = { id: outfitNumber, name: `${job.code} look ${outfitNumber - 71}`, code: `LOOK-${outfitNumber}`, productIds: [] };
      outfits.push(outfit);
      outfitNumber += 1;
    } else if (n % 3 === 0) {
      outfit = undefined;
    }
    const garment = pick(GARMENTS);
    const product = {
      id: productNumber,
      code: `${job.code.slice(0, 3)}-${garment.slice(0, 3).toUpperCase()}-${String(productNumber).slice(-2)}`,
      name: garment,
      clientId: job.clientId,
      jobId: job.id,
      outfitId: outfit?.id ?? null,
      colour: pick(COLOURS),
    };
    outfit?.productIds.push(product.id);
    products.push(product);
    productNumber += 1;
  }
}
/** Every third outfit names its second product by the product-hub record alone. */
for (const [index, outfit] of outfits.entries()) {
  if (index % 3 === 1 && outfit.productIds.length > 1) Object.assign(outfit, { recordOnlyProductIds: [outfit.productIds[1]] });
}

/**
 * The product state of a work unit: as in a running studio, nearly every work unit is in
 * production (state 0, or no state recorded on older units), and the odd one is parked
 * (on hold 1, cancelled 2, archived 3); the task lists search only units in production.
 */
function productStateOf(draw: number, workUnitNumber: number): { productStateId?: number } {
  if (workUnitNumber % 5 === 0) return {};
  return draw < 0.12 ? { productStateId: 1 + Math.floor((draw / 0.12) * 3) } : { productStateId: 0 };
}

/**
 * One work unit per product and shooting type in use: the product's request, whose first (and
 * only) product is the product of its tasks, as the task lists read it, with the product's own
 * sample and outfit. The units of one job and shooting type share their name and state.
 */
const SHOOTING_FOR_CLIENT: Record<string, number[]> = { [ARDENT]: [1, 2], [FJORD]: [2, 3, 4], [NORD]: [2] };
const workUnits: Record<string, unknown>[] = [];
const workUnitOf = new Map<string, string>();
let workUnitGroup = 3;
// Numbers from 101 keep generated units apart from the hand-made ones.
let workUnitNumber = 101;
for (const job of allJobs) {
  for (const shootingTypeId of SHOOTING_FOR_CLIENT[job.clientId]!) {
    const shootingType = studio.shootingTypes.find((type) => type.id === shootingTypeId)!;
    const jobProducts = products.filter((product) => product.jobId === job.id);
    workUnitGroup += 1;
    const state = productStateOf(random(), workUnitGroup);
    for (const product of jobProducts) {
      const outfit = outfits.find((candidate) => candidate.productIds.includes(product.id));
      const workUnitId = guid('2b7e0001', workUnitNumber++);
      workUnitOf.set(`${job.id}/${shootingTypeId}/${product.id}`, workUnitId);
      workUnits.push({
        workUnitId,
        name: `${clientOf(job.clientId).name} ${shootingType.name.toLowerCase()} ${job.code}`,
        shootingTypeId,
        shootingTypeCategoryId: shootingType.shootingTypeCategoryId,
        clientId: job.clientId,
        jobId: job.id,
        ...state,
        ...(workUnitGroup % 4 === 0 ? {} : { isDeleted: false }),
        samples: { sampleCodes: [`S-${product.code}`], sampleNames: [`${product.name} sample`] },
        outfit: outfit ? { outfitCode: outfit.code, outfitName: outfit.name } : null,
        productIds: [product.id],
      });
    }
  }
}

const STEPS_OF_TASKS = [10, 10, 10, 16, 18];
/**
 * The transitions each step offers, its default first: step 10 one forward and one reject, level 1
 * two forward (quality check, or straight on to level 2) and a reject, level 2 no reject.
 */
const TRANSITIONS_OF_STEP: Record<number, { transitionId: number; name: string; toStepId: number; transitionTriggerType: number }[]> = {
  10: production.tasks[0]!.transitions,
  16: [
    { transitionId: 1601, name: 'Send to quality check, level 1', toStepId: 17, transitionTriggerType: 1 },
    { transitionId: 1602, name: 'Send on to level 2', toStepId: 18, transitionTriggerType: 1 },
    { transitionId: 1603, name: 'Reject to external post-production', toStepId: 7, transitionTriggerType: 2 },
  ],
  18: [{ transitionId: 1801, name: 'Send to quality check, level 2', toStepId: 19, transitionTriggerType: 1 }],
};
const STATUS_PLAN: { status: number; count: number; assignees: (string | null)[] }[] = [
  { status: 2000, count: 52, assignees: [null] },
  { status: 2000, count: 10, assignees: [TOMAS, NOOR] },
  { status: 3000, count: 14, assignees: [TOMAS, NOOR] },
  { status: 5000, count: 12, assignees: [TOMAS, NOOR] },
  { status: 9000, count: 48, assignees: [INES, TOMAS, NOOR] },
  { status: 1000, count: 8, assignees: [null] },
];
const FORMATS = ['jpg', 'png', 'jpg', 'png', 'jpg', 'psd'] as const;

const assets: Record<string, unknown>[] = [];
const tasks: Record<string, unknown>[] = [];
const annotations: Record<string, unknown>[] = [];
const workingFiles: Record<string, unknown>[] = [];
// Numbers from 1001 keep generated ids apart from the hand-made ones (1 to 999).
let assetNumber = 1001;
let taskNumber = 1001;
let annotationNumber = 7101;
let transactionNumber = 1101;

/**
 * The names of an asset's image size (the two the platform's lookups use, alternately) and its
 * crop in percent (every fifth image uncropped); drawn from the asset's number, not the random
 * source, so the rest of the seed stays as it was.
 */
function sizeAndCropOf(n: number): Record<string, unknown> {
  const sizeNames = n % 2 === 0 ? 'originalWidth' : 'width';
  if (n % 5 === 4) return { sizeNames };
  const crop = { x: (n % 9) * 2.5, y: (n % 7) * 2, width: 60 + (n % 5) * 4, height: 60 + (n % 6) * 5, rotate: [0, 0, 90, 180][n % 4], scaleX: n % 3 === 0 ? -1 : 1, scaleY: 1 };
  return { sizeNames, crop };
}

function addAsset(productId: number | null, editorialProjectId: number | null, assetTypeId = 1): Record<string, unknown> {
  const format = pick(FORMATS);
  const portrait = random() < 0.4;
  const asset: Record<string, unknown> = {
    assetId: guid('a55e0001', assetNumber),
    fileId: guid('f11e0001', assetNumber),
    productId,
    ...(editorialProjectId === null ? {} : { editorialProjectId }),
    fileName: `IMG_${assetNumber + 2000}.${format}`,
    width: portrait ? 180 : 240,
    height: portrait ? 240 : 180,
    ...sizeAndCropOf(assetNumber),
    colour: colour(),
    assetTypeId,
  };
  if (assetTypeId === 1 && random() < 0.18) {
    asset.markingData = { objects: [{ type: 'image', __isBackground: true }, { type: 'ellipse', left: 20, top: 30, rx: 18, ry: 12, comment: pick(['Remove the lint', 'Fix the seam', 'Even out the shadow']) }] };
  }
  assets.push(asset);
  assetNumber += 1;
  return asset;
}

/** Reference images: one colour reference for about half the products. */
for (const product of [...studio.products, ...products]) if (random() < 0.5) addAsset(product.id, null, 2);

const editorialPlan = catalogue.deliverables;
for (const { status, count, assignees } of STATUS_PLAN) {
  for (let n = 0; n < count; n++) {
    const editorial = n % 4 === 3;
    const taskId = guid('7a5c0001', taskNumber);
    const assigneeUserId = pick(assignees);
    const day = Math.floor(random() * 28);
    const roundNumber = status === 5000 ? 2 + Math.floor(random() * 2) : random() < 0.15 ? 2 : 1;
    const rejected = status === 5000 || roundNumber > 1;
    const stepId = pick(STEPS_OF_TASKS);
    const common = {
      taskId,
      stepId,
      stepStatusId: status,
      contentCreationTypeId: editorial ? 2 : 1,
      assigneeUserId,
      roundNumber,
      isRejected: status === 5000,
      rejectionCount: rejected ? roundNumber - 1 : 0,
      editorialIsDeleted: editorial && random() < 0.08,
      transitions: TRANSITIONS_OF_STEP[stepId],
      readyToStartDateTimeUtc: stamp(day, n),
      updatedDateTimeUtc: stamp(day + 1, n),
      serverTransactionId: transactionNumber++,
    };
    if (editorial) {
      const deliverable = pick(editorialPlan);
      const project = catalogue.editorialProjects.find((candidate) => candidate.id === deliverable.editorialProjectId)!;
      const inputs = Array.from({ length: 1 + Math.floor(random() * 2) }, () => addAsset(null, project.id));
      tasks.push({
        ...common,
        clientId: project.clientId,
        shootingTypeId: SHOOTING_FOR_CLIENT[project.clientId]![0],
        workUnitId: null,
        presetIds: [],
        outfitId: null,
        editorialPresetIds: [pick([91, 92])],
        editorialProjectId: project.id,
        editorialWorkflowId: editorialWorkflowIdOf(deliverable.id),
        deliverableId: deliverable.id,
        inputAssetIds: inputs.map((asset) => asset.assetId),
        coverAssetId: inputs[0]!.assetId,
        hasWorkingFile: false,
      });
    } else {
      const product = pick(products);
      const job = allJobs.find((candidate) => candidate.id === product.jobId)!;
      const shootingTypeId = pick(SHOOTING_FOR_CLIENT[job.clientId]!);
      const inputs = Array.from({ length: 1 + Math.floor(random() * 3) }, () => addAsset(product.id, null));
      const shootingType = studio.shootingTypes.find((type) => type.id === shootingTypeId)!;
      tasks.push({
        ...common,
        clientId: job.clientId,
        jobId: job.id,
        productId: product.id,
        shootingTypeId,
        workUnitId: workUnitOf.get(`${job.id}/${shootingTypeId}/${product.id}`) ?? null,
        presetIds: [job.clientId === FJORD ? 62 : pick([61, 63])],
        outfitId: product.outfitId,
        ...(shootingType.shootingTypeCategoryId === 90 && random() < 0.7 ? { mediaTypeId: pick(['1', '1', '2']) } : {}),
        inputAssetIds: inputs.map((asset) => asset.assetId),
        coverAssetId: inputs[0]!.assetId,
        hasWorkingFile: false,
      });
    }
    taskNumber += 1;
  }
}

/** Annotations on about a third of the input assets, working files on about a fifth of the tasks. */
for (const task of tasks) {
  for (const assetId of task.inputAssetIds as string[]) {
    if (random() >= 0.33) continue;
    annotations.push({
      annotationId: guid('a7700001', annotationNumber),
      assetId,
      taskId: task.contentCreationTypeId === 2 ? task.taskId : null,
      annotationTypeId: task.stepStatusId === 5000 && random() < 0.6 ? 2 : 1,
      stepId: task.stepId,
      createdBy: annotationAuthor(ADA, annotationNumber),
      updateBy: annotationAuthor(ADA, annotationNumber + 1),
      createdDate: task.readyToStartDateTimeUtc,
      updatedDate: task.readyToStartDateTimeUtc,
      text: pick(['Clean the background', 'Match the colour to the swatch', 'Straighten the hem', 'Remove the reflection on the buckle', 'Lift the shadows slightly']),
      ...(random() < 0.3 ? { colorChange: { colorCode: colour().toUpperCase(), colorName: pick(COLOURS), description: 'Match the swatch' } } : {}),
    });
    annotationNumber += 1;
  }
  if (random() < 0.2 && task.stepStatusId !== 1000) {
    task.hasWorkingFile = true;
    for (const assetId of task.inputAssetIds as string[]) {
      workingFiles.push({ workingFileId: guid('30f10001', workingFiles.length + 1), assetId, fileId: guid('f12e0001', workingFiles.length + 1), fileName: `WF_${assetId.slice(-4)}.psd`, createdByUserId: inRecordedCase(String(task.assigneeUserId ?? ADA), workingFiles.length) });
    }
  }
}

/**
 * Editorial tasks of the open pool that take the other branches of an editorial step, by task
 * number: without spec mapping (one with a preset whose specs disagree on the format), a fan-out
 * over two presets, a collation whose main file is not the first input, colour references,
 * inputs without correlation ids, and inputs whose original life cycle is another or none. Set
 * after the draws, so the rest of the seed stays as it is.
 */
const EDITORIAL_BRANCHES: Record<number, Record<string, unknown>> = {
  1016: { editorialStep: { isFanoutStep: true }, editorialPresetIds: [91, 92] },
  1024: { editorialStep: { isCollationStep: true }, lastInputIsMain: true },
  1032: { withoutCorrelationIds: true },
  1040: { editorialStep: { isOutputRequireSpecMapping: false }, editorialPresetIds: [93] },
  1044: { editorialStep: { isOutputRequireSpecMapping: false }, colorReferenceProductIds: [9001, 9002] },
  // Inputs carried over from another life cycle, or from none known: their outputs take the
  // original life cycle's name, or their own, where no correlation id names them.
  1012: { originalLifeCycles: 'other' },
  1048: { editorialStep: { isOutputRequireSpecMapping: false }, withoutCorrelationIds: true, originalLifeCycles: 'other' },
  1052: { editorialStep: { isOutputRequireSpecMapping: false }, withoutCorrelationIds: true, originalLifeCycles: 'absent' },
};
for (const [number, branch] of Object.entries(EDITORIAL_BRANCHES)) {
  const task = tasks.find((candidate) => candidate.taskId === guid('7a5c0001', Number(number)))!;
  const { lastInputIsMain, ...fields } = branch;
  Object.assign(task, fields, lastInputIsMain ? { mainFileAssetId: (task.inputAssetIds as string[]).at(-1) } : {});
}

/**
 * Tasks of other shapes, set after the draws by task number. Tasks whose last review rejected
 * some of their assets and passed the others:
 * an e-commerce task of the pool (three life cycles of two specs) and two editorial ones, the
 * second at a fan-out step, which a partly rejected task does not fan out. Which assets the
 * review rejected is derived from the outputs when the studio is seeded.
 */
const SHAPES: Record<number, Record<string, unknown>> = {
  // It also lists external post-production's work on its inputs: one rejected, one an in-clip image.
  1023: { partlyRejected: true, otherStepWork: true },
  1080: { partlyRejected: true },
  1084: { partlyRejected: true, editorialStep: { isFanoutStep: true }, editorialPresetIds: [91, 92] },
  // An e-commerce task of the open pool whose life cycles have no preset: each asks for one output, named by its life cycle.
  1051: { presetIds: [] },
};
for (const [number, fields] of Object.entries(SHAPES)) {
  Object.assign(tasks.find((candidate) => candidate.taskId === guid('7a5c0001', Number(number)))!, fields);
}

const output = {
  comment: 'Written by generate-seed.ts; do not edit by hand.',
  jobs,
  products,
  outfits,
  workUnits,
  assets,
  tasks,
  annotations,
  workingFiles,
};
writeFileSync(new URL('./generated.json', `file://${process.cwd()}/sandbox/seed/`), `${JSON.stringify(output, null, 1)}\n`);
console.log(`generated ${tasks.length} tasks, ${assets.length} assets, ${annotations.length} annotations, ${workingFiles.length} working files`);
