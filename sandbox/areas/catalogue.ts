/*
 * Answers requests for assets, annotations, products and contacts by building one route table per
 * area over the same shared services. Handlers read the request, look records up in the model and
 * reshape them for the client, resolving bytes through the file store and link builder where a
 * record needs them. Most routes only read; the exceptions create working files, or add, change,
 * reorder and remove saved search views. A missing record is either dropped from a list answer or
 * refused with a platform error when it was the one thing asked for. Editorial annotations are
 * built here too, but exported as a plain function instead of a route.
 */
import { randomUUID } from 'node:crypto';
import { extname } from 'node:path';
import { idListBody, listField, objectBody, type Area, type AreaServices, type PlatformRequest } from '../http/platform-area';
import { platformError } from '../http/http-kit';
import { markingFileIds } from '../files/stored-files';
import { sameId, type Annotation, type Asset, type StudioUser } from '../model/studio-model';
import { originalLifeCycleIdOf, type SearchView } from '../model/seed';
import { fileRecord, renditionsOf } from './asset-files';
import { assetLifeCycleIdOf } from './task-records';

/** The distinct ids of a list body, first occurrence kept. */
function distinctIds(request: PlatformRequest): string[] {
  // The map key is the lower-cased id, so spellings that differ only in case count as one. A
  // repeated key keeps its first place but takes the later value: A1, b2, a1 gives a1, b2.
  return [...new Map(idListBody(request).map((id) => [id.toLowerCase(), id])).values()];
}

/** File records of the ids in the body, found by `toFileId`; renditions and crop information come from the query. */
function recordsBy(services: AreaServices, toFileId: (id: string) => string | undefined) {
  // The lookup is fixed when the route table is built, while the query is read anew for each
  // request, so one factory serves both file ids and asset ids.
  return (request: PlatformRequest) => {
    const renditions = renditionsOf(request.url.searchParams.get('urlResponseTypes'));
    const includeCropInfo = request.url.searchParams.get('includeCropInfo') === 'true';
    // An id that resolves to no file, or to a file without a record, adds nothing. The answer can
    // therefore be shorter than the list asked for, and its positions must not be matched to the
    // request's.
    return distinctIds(request).flatMap((id) => {
      const fileId = toFileId(id);
      const record = fileId === undefined ? undefined : fileRecord(fileId, renditions, includeCropInfo, services);
      return record ? [record] : [];
    });
  };
}

/** A working file as the asset area lists it: its id, its asset, the link to its bytes, its extension (with the dot) and its length, and nothing else. */
function workingFileRecord(services: AreaServices, file: AreaServices['model']['data']['workingFiles'][number]): Record<string, unknown> {
  // A working file may have no file id, or one the store does not hold. Both cases leave this
  // undefined, which gives a null link and a length of 0 below.
  const stored = file.fileId ? services.files.find(file.fileId) : undefined;
  return {
    workingFileId: file.workingFileId,
    fileUrl: stored ? services.links.url({ fileId: stored.fileId, rendition: 8 }) : null,
    assetId: file.assetId,
    fileExtension: extname(file.fileName),
    fileLength: stored?.size ?? 0,
  };
}

/**
 * The two image routes differ only in their lookup: one takes the ids as file ids, the other goes
 * from asset id to that asset's file id first.
 */
export function assetArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/asset',
    routes: [
      { method: 'GET', path: '/colorprofiles', handle: () => model.data.colorProfiles },
      { method: 'POST', path: '/files/getimagesbyidsv2', handle: recordsBy(services, (id) => id) },
      { method: 'POST', path: '/assets/getimagesbyidsv2', handle: recordsBy(services, (id) => model.asset(id)?.fileId) },
      { method: 'POST', path: '/workingfiles/get-by-asset-ids', handle: (request) => model.workingFilesOf(idListBody(request)).map((file) => workingFileRecord(services, file)) },
      {
        method: 'POST',
        path: '/workingfiles/create',
        handle: (request) => {
          // The whole list is checked and mapped before anything is added to the model, so one bad
          // entry refuses the request and leaves no part of it stored.
          const files = listField(request, 'workingFiles').map((entry) => {
            // A null entry becomes an empty object, so it ends in the badRequest below and not in
            // a type error.
            const fields = (entry ?? {}) as Record<string, unknown>;
            // Both spellings of the field are accepted; the capitalised one is read only when the
            // other is missing or null.
            const assetId = fields.assetId ?? fields.AssetId;
            const tempFileId = fields.tempFileId ?? fields.TempFileId;
            if (typeof assetId !== 'string' || !model.asset(assetId) || typeof tempFileId !== 'string') throw platformError('badRequest', 'each working file needs a known assetId and a tempFileId');
            // A temporary id without an upload is not refused. The record then gets a null file id
            // and a name made from the temporary id, so t1 becomes t1.psd.
            const upload = services.uploads.find(tempFileId);
            // The asset id is taken from the model's own record, so the stored spelling is used
            // whatever the request sent.
            return {
              assetId: model.asset(assetId)!.assetId,
              tempFileId,
              fileId: upload ? randomUUID() : null,
              fileName: upload?.fileName ?? `${tempFileId}.psd`,
              createdByUserId: request.user.id,
            };
          });
          // Each record made names the upload it was made from.
          return model.addWorkingFiles(files).map((file) => ({ ...workingFileRecord(services, file), tempFileId: file.tempFileId }));
        },
      },
    ],
  };
}

/** The marking files of an annotation: those of its asset's marking, when the asset has one. */
function markingOf(asset: Asset | undefined): { afterMarkingFileId: string | null; markingDataFileId: string | null } {
  // An unknown asset and one without marking data give the same two nulls, so both annotation
  // shapes carry these fields in every case.
  if (!asset?.markingData) return { afterMarkingFileId: null, markingDataFileId: null };
  const { afterMarkingFileId, markingDataFileId } = markingFileIds(asset);
  return { afterMarkingFileId, markingDataFileId };
}

/** An annotation in the e-commerce answer's shape. */
function commerceAnnotation(annotation: Annotation, services: AreaServices): Record<string, unknown> {
  // Replaces the last four characters, so an id ending in 00a7 gives an item id ending in 0001.
  // Being derived and not random, it is the same on each request, and the colour change marker
  // below uses it to point at its item.
  const itemId = `${annotation.annotationId.slice(0, -4)}0001`;
  const { colorChange } = annotation;
  return {
    annotationId: annotation.annotationId,
    assetId: annotation.assetId,
    createdBy: String(annotation.createdBy),
    updateBy: String(annotation.updateBy),
    createdDate: annotation.createdDate,
    updatedDate: annotation.updatedDate,
    annotationTypeId: annotation.annotationTypeId,
    stepId: annotation.stepId,
    items: [
      {
        annotationItemId: itemId,
        annotationItemType: 1,
        createdBy: String(annotation.createdBy),
        updateBy: String(annotation.updateBy),
        createdDate: annotation.createdDate,
        updatedDate: annotation.updatedDate,
        commentText: annotation.text,
        colorId: null,
        colorName: colorChange?.colorName ?? null,
        colorValue: colorChange?.colorCode ?? null,
      },
    ],
    ...markingOf(services.model.asset(annotation.assetId)),
    colorChangeMarkers: colorChange ? [{ ...colorChange, swatchFileId: null, colorMarkerPosition: { x: 50, y: 50 }, annotationItemId: itemId }] : [],
  };
}

/** An annotation in the editorial answer's shape. */
/** The original life cycle of the asset an annotation marks, as its task's records name it. */
function originalLifeCycleOfAnnotated(annotation: Annotation, services: AreaServices): string | null {
  // An annotation without a task, or with a task the model does not know, falls back to the life
  // cycle id derived from the asset itself.
  const task = annotation.taskId ? services.model.task(annotation.taskId) : undefined;
  return task ? originalLifeCycleIdOf(task, annotation.assetId) : assetLifeCycleIdOf(annotation.assetId);
}

/**
 * Carries the same annotation data as the e-commerce shape, but puts the text under `comments`
 * with the author's names joined in, and adds the asset's original life cycle. An author the model
 * does not know gets empty names, not null.
 */
function editorialAnnotation(annotation: Annotation, services: AreaServices): Record<string, unknown> {
  const author = services.model.userById(annotation.createdBy);
  return {
    annotationId: annotation.annotationId,
    annotationTypeId: annotation.annotationTypeId,
    stepId: annotation.stepId,
    comments: [
      {
        id: `${annotation.annotationId.slice(0, -4)}0001`,
        commentText: annotation.text,
        userId: String(annotation.createdBy),
        userFirstName: author?.firstName ?? '',
        userLastName: author?.lastName ?? '',
        colorId: null,
        colorName: annotation.colorChange?.colorName ?? null,
        colorValue: annotation.colorChange?.colorCode ?? null,
        createdDate: annotation.createdDate,
        updatedDate: annotation.updatedDate,
      },
    ],
    createdByUserId: String(annotation.createdBy),
    createdDatetimeUtc: annotation.createdDate,
    ...markingOf(services.model.asset(annotation.assetId)),
    beforeMarkingAssetId: annotation.assetId,
    beforeMarkingOriginalAssetLifeCycleId: originalLifeCycleOfAnnotated(annotation, services),
  };
}

/**
 * Serves the e-commerce annotation shape only; the editorial shape is reached through
 * `editorialAnnotations`.
 */
export function communicationArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/communication',
    routes: [
      {
        method: 'POST',
        path: '/annotations/getannotationsv2',
        // Ids are compared without regard to case. An asset without annotations still gets its
        // entry, with an empty list.
        handle: (request) => {
          // One entry per asked asset, in the order asked, each with that asset's annotations.
          return idListBody(request).map((assetId) => ({
            assetId,
            annotations: model.data.annotations.filter((annotation) => annotation.assetId.toLowerCase() === assetId.toLowerCase()).map((annotation) => commerceAnnotation(annotation, services)),
          }));
        },
      },
    ],
  };
}

/** The editorial annotations of a task's input assets. */
export function editorialAnnotations(request: PlatformRequest, services: AreaServices): Record<string, unknown>[] {
  // The task must be found before its inputs can be read, so an unknown id ends in notFound and
  // not in an empty list.
  const task = services.model.task(String(objectBody(request).editorialTaskId ?? ''));
  if (!task) throw platformError('notFound', 'editorial task');
  // Membership in this set is an exact text match, so an annotation must spell its asset id just
  // as the task's inputs do.
  const assetIds = new Set(task.inputAssetIds);
  return services.model.data.annotations.filter((annotation) => assetIds.has(annotation.assetId)).map((annotation) => editorialAnnotation(annotation, services));
}

export function productArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/product',
    routes: [
      {
        method: 'POST',
        path: '/products/images',
        // Answers an object keyed by product id, each key holding the file ids of that product's
        // assets of one type.
        handle: (request) => {
          const productIds = listField(request, 'productIds').map(Number);
          // A missing type counts as 2. The number 2 and the text "2" select type 2; anything
          // else, such as 3 or a word, selects type 1.
          const assetTypeId = Number(objectBody(request).productFileType ?? 2) === 2 ? 2 : 1;
          // A product without matching assets keeps its key with an empty list. Whole-number keys
          // are ordered by value in a JavaScript object, so asking for 20 and then 3 lists 3
          // first.
          return Object.fromEntries(
            productIds.map((productId) => [String(productId), model.data.assets.filter((asset) => asset.productId === productId && asset.assetTypeId === assetTypeId).map((asset) => asset.fileId)]),
          );
        },
      },
      {
        method: 'GET',
        path: '/products/:productId/overview',
        handle: (_request, params) => {
          // Ids are compared as text, so the path must spell the number plainly: 7 finds product
          // 7, 007 does not.
          const product = model.data.products.find((candidate) => String(candidate.id) === params.productId);
          if (!product) throw platformError('notFound', `product ${params.productId}`);
          const client = model.data.clients.find((candidate) => candidate.id === product.clientId);
          const job = model.data.jobs.find((candidate) => candidate.id === product.jobId);
          // The cover is the first type 1 asset of the product in the model's order; a product
          // with none gets a null cover image, though its other assets still count in
          // `assetCount`.
          const cover = model.data.assets.find((asset) => asset.productId === product.id && asset.assetTypeId === 1);
          return {
            ...product,
            productId: product.id,
            productCode: product.code,
            productName: product.name,
            clientName: client?.name ?? null,
            jobCode: job?.code ?? null,
            jobName: job?.name ?? null,
            coverImage: cover ? { id: cover.fileId } : null,
            assetCount: model.data.assets.filter((asset) => asset.productId === product.id).length,
          };
        },
      },
    ],
  };
}

/** A user as the contact area gives one: never the demo password. */
/** A user as the platform shows it: without the demo password, with the display name the platform keeps. */
export function publicUser({ demoPassword: _password, ...user }: StudioUser): Omit<StudioUser, 'demoPassword'> & { name: string } {
  // Only the password is taken out, in the parameter list, so a field newly added to the user type
  // will reach clients unless it is taken out there as well. The result is a new object and the
  // stored user stays as it is.
  return { ...user, name: `${user.firstName} ${user.lastName}` };
}

/**
 * Defaults for a created view. They are spread before the request body, so a body that names its
 * own screen or domain wins.
 */
const VIEW_KEY = { screenId: 1000001, searchDomain: 'VelloInternalPost' };

export function contactArea(services: AreaServices): Area {
  const { model } = services;
  const views = () => model.data.searchViews;
  // Finds a view the user may see: a shared one, whose `userId` is null, or their own. Someone
  // else's view gives the same notFound as an unknown id, so the answer does not tell that it
  // exists.
  const viewOf = (request: PlatformRequest, id: string | undefined): SearchView => {
    const view = views().find((candidate) => candidate.id === id);
    if (!view || (view.userId !== null && !sameId(view.userId, request.user.id))) throw platformError('notFound', `search view ${id}`);
    return view;
  };
  // Adds the system view rule to the visibility rule. Changing and deleting go through here;
  // sorting uses `viewOf` alone, so a system view can still be given a new order value.
  const editable = (request: PlatformRequest, id: string | undefined): SearchView => {
    const view = viewOf(request, id);
    if (view.type === 1) throw platformError('badRequest', 'a system view cannot be changed');
    return view;
  };
  return {
    base: '/backend/contact',
    routes: [
      { method: 'GET', path: '/clients', handle: () => model.data.clients },
      { method: 'GET', path: '/user', handle: (request) => publicUser(request.user) },
      {
        method: 'POST',
        path: '/users/getusersinfo',
        // Unknown ids are left out, so the answer may hold fewer users than were asked for.
        handle: (request) =>
          idListBody(request)
            .map((id) => model.userById(id))
            .filter((user) => user !== undefined)
            .map(publicUser),
      },
      {
        method: 'GET',
        path: '/searchview',
        handle: (request) => {
          const query = request.url.searchParams;
          // Without a `screenId` in the query nothing matches, as text never equals null. The
          // filter makes a new array, so sorting it does not reorder the model's list.
          return views()
            .filter((view) => String(view.screenId) === query.get('screenId') && view.searchDomain === query.get('searchDomain') && (view.userId === null || sameId(view.userId, request.user.id)))
            .sort((a, b) => a.orderValue - b.orderValue);
        },
      },
      {
        method: 'POST',
        path: '/searchview',
        handle: (request) => {
          const body = objectBody(request);
          // A name of blanks alone is refused, but the length is measured, and the name kept, with
          // its surrounding blanks.
          if (typeof body.name !== 'string' || body.name.trim() === '' || body.name.length > 256) throw platformError('badRequest', 'a view needs a name of at most 256 characters');
          // Places the view after all existing ones, those of other users included: orders 1, 4
          // and 2 give 5, and no views at all give 1.
          const orderValue = Math.max(0, ...views().map((view) => view.orderValue)) + 1;
          // The id, owner and type come after the body, so a request cannot set them. A number in
          // the body's `orderValue` wins over the computed one.
          const view = { ...VIEW_KEY, ...body, orderValue: typeof body.orderValue === 'number' ? body.orderValue : orderValue, id: randomUUID(), userId: request.user.id, type: 3 } as SearchView;
          model.addSearchView(view);
          return { id: view.id };
        },
      },
      {
        method: 'PUT',
        path: '/searchview/:id',
        handle: (request, params) => {
          const view = editable(request, params.id);
          // Changes the found view in place. Its id, owner and type are read before the assignment
          // and written last, so a body naming them has no effect.
          Object.assign(view, objectBody(request), { id: view.id, userId: view.userId, type: view.type });
          return { id: view.id };
        },
      },
      {
        method: 'PUT',
        path: '/searchview/:id/sorting',
        handle: (request, params) => {
          const view = viewOf(request, params.id);
          // Text such as "7" is accepted as 7. A missing value becomes NaN and is refused, as is
          // infinity, because either would upset the subtraction that sorts the list.
          const orderValue = Number(objectBody(request).orderValue);
          if (!Number.isFinite(orderValue)) throw platformError('badRequest', 'orderValue must be a number');
          view.orderValue = orderValue;
          return { id: view.id, orderValue };
        },
      },
      {
        method: 'DELETE',
        path: '/searchview/:id',
        handle: (request, params) => {
          // `editable` throws before the removal runs, so a system view or another user's view
          // stays in place.
          model.removeSearchView(editable(request, params.id));
          return true;
        },
      },
    ],
  };
}
