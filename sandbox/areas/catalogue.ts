import { idListBody, listField, objectBody, type Area, type AreaServices, type PlatformRequest } from '../http/platform-area';
import { platformError } from '../http/http-kit';
import type { Asset } from '../model/studio-model';
import { imageRecord, renditionsOf } from './asset-files';

/** Image lookups by file or asset id: the ids in the body, renditions and crop information from the query. */
function imagesBy(services: AreaServices, find: (id: string) => Asset | undefined) {
  return (request: PlatformRequest) => {
    const renditions = renditionsOf(request.url.searchParams.get('urlResponseTypes'));
    const includeCropInfo = request.url.searchParams.get('includeCropInfo') === 'true';
    return idListBody(request)
      .map(find)
      .filter((asset) => asset !== undefined)
      .map((asset) => imageRecord(asset, renditions, includeCropInfo, services));
  };
}

export function assetArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/asset',
    routes: [
      { method: 'GET', path: '/colorprofiles', handle: () => model.data.colorProfiles },
      { method: 'POST', path: '/files/getimagesbyidsv2', handle: imagesBy(services, (id) => model.assetByFileId(id)) },
      { method: 'POST', path: '/assets/getimagesbyidsv2', handle: imagesBy(services, (id) => model.asset(id)) },
      {
        method: 'POST',
        path: '/workingfiles/create',
        handle: (request: PlatformRequest) => {
          const files = listField(request, 'workingFiles').map((entry) => {
            const { assetId, tempFileId } = (entry ?? {}) as Record<string, unknown>;
            if (typeof assetId !== 'string' || !model.asset(assetId) || typeof tempFileId !== 'string') throw platformError('badRequest', 'each working file needs a known assetId and a tempFileId');
            return { assetId, tempFileId, createdByUserId: request.user.id };
          });
          return model.addWorkingFiles(files);
        },
      },
    ],
  };
}

export function communicationArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/communication',
    routes: [
      {
        method: 'POST',
        path: '/annotations/getannotationsv2',
        handle: (request: PlatformRequest) => {
          const assetIds = idListBody(request).map((id) => id.toLowerCase());
          return model.data.annotations.filter((annotation) => assetIds.includes(annotation.assetId.toLowerCase()));
        },
      },
    ],
  };
}

export function productArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/product',
    routes: [
      {
        method: 'POST',
        path: '/products/images',
        handle: (request: PlatformRequest) => {
          const productIds = listField(request, 'productIds').map(Number);
          const fileType = Number(objectBody(request).productFileType ?? 1);
          return productIds.map((productId) => ({
            productId,
            productFileType: fileType,
            images: model.data.assets.filter((asset) => asset.productId === productId).map((asset) => imageRecord(asset, [4, 8], false, services)),
          }));
        },
      },
      {
        method: 'GET',
        path: '/products/:productId/overview',
        handle: (_request: PlatformRequest, params: Record<string, string>) => {
          const product = model.data.products.find((candidate) => String(candidate.id) === params.productId);
          if (!product) throw platformError('notFound', `product ${params.productId}`);
          const client = model.data.clients.find((candidate) => candidate.id === product.clientId);
          const job = model.data.jobs.find((candidate) => candidate.id === product.jobId);
          return { ...product, clientName: client?.name ?? null, jobCode: job?.code ?? null, assetCount: model.data.assets.filter((asset) => asset.productId === product.id).length };
        },
      },
    ],
  };
}

export function contactArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/contact',
    routes: [
      { method: 'GET', path: '/clients', handle: () => model.data.clients },
      {
        method: 'POST',
        path: '/users/getusersinfo',
        handle: (request: PlatformRequest) =>
          idListBody(request)
            .map((id) => model.userById(id))
            .filter((user) => user !== undefined)
            .map(({ demoPassword: _password, ...user }) => user),
      },
    ],
  };
}

/** Paths right under the platform's origin: e-commerce settings, properties and editorial annotations. */
export function backendArea(services: AreaServices): Area {
  const { model } = services;
  const propertiesOf = (objectId: string, objectTypeId: number) =>
    model.data.propertyValues.find((entry) => entry.objectId === objectId && entry.objectTypeId === objectTypeId)?.properties ?? [];
  return {
    base: '/backend',
    routes: [
      { method: 'GET', path: '/ecommsetting/workingfiletypesettings', handle: () => model.data.workingFileTypeSettings },
      {
        method: 'GET',
        path: '/ecommsetting/clientsettings/:clientId/refimagealert',
        handle: (_request: PlatformRequest, params: Record<string, string>) => {
          const settings = model.data.clientSettings[params.clientId!];
          if (!settings) throw platformError('notFound', `client ${params.clientId}`);
          return settings.refImageAlert;
        },
      },
      {
        method: 'GET',
        path: '/property/values',
        handle: (request: PlatformRequest) =>
          propertiesOf(request.url.searchParams.get('objectid') ?? '', Number(request.url.searchParams.get('type'))),
      },
      {
        method: 'POST',
        path: '/property/values/batchget',
        handle: (request: PlatformRequest) => {
          const objectTypeId = Number(objectBody(request).objectTypeId);
          return listField(request, 'objectIds').map((objectId) => ({ objectId: String(objectId), objectTypeId, properties: propertiesOf(String(objectId), objectTypeId) }));
        },
      },
      {
        method: 'POST',
        path: '/editorial/annotations/list',
        handle: (request: PlatformRequest) => {
          const task = model.task(String(objectBody(request).editorialTaskId ?? ''));
          if (!task) throw platformError('notFound', 'editorial task');
          const assetIds = new Set(task.inputAssetIds);
          return model.data.annotations.filter((annotation) => assetIds.has(annotation.assetId));
        },
      },
    ],
  };
}
