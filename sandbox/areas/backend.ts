/*
 * Builds the table of routes right under /backend, which answer from the in-memory model and
 * change nothing in it themselves. Most handlers look a record up and reshape it; product lines,
 * paging and editorial annotations are left to the neighbouring areas. What happens on a miss
 * depends on the route: a single client or outfit that is unknown raises a not-found error, while
 * lists and property lookups answer with less or with nothing.
 */
import { listField, objectBody, type Area, type AreaServices, type PlatformRequest } from '../http/platform-area';
import { platformError } from '../http/http-kit';
import { editorialAnnotations } from './catalogue';
import { productLine, queryPage } from './workflow';
import { sameId } from '../model/studio-model';
import { OBJECT_TYPE } from '../model/seed-variety';

/** Paths right under the platform's origin: settings, properties, master data, the product hub and editorial annotations. */
export function backendArea(services: AreaServices): Area {
  const { model } = services;
  // Object ids are compared as exact strings, so callers convert numeric ids first. An object
  // without values gives an empty list.
  const propertiesOf = (objectId: string, objectTypeId: number) =>
    model.data.propertyValues.find((entry) => entry.objectId === objectId && entry.objectTypeId === objectTypeId)?.properties ?? [];
  // A missing or empty parameter becomes undefined, which the filters read as no restriction.
  // Without the test, Number would turn both into 0 and the filter would look for type 0.
  const numberQuery = (request: PlatformRequest, name: string) => {
    const value = request.url.searchParams.get(name);
    return value === null || value === '' ? undefined : Number(value);
  };
  return {
    base: '/backend',
    routes: [
      { method: 'GET', path: '/ecommsetting/workingfiletypesettings', handle: () => model.data.workingFileTypeSettings },
      {
        method: 'GET',
        path: '/ecommsetting/clientsettings/:clientId/refimagealert',
        // The keys are searched with sameId because the client id in the path may be spelled in
        // other case than the stored key. A null alert is a valid answer and differs from an
        // unknown client, which raises an error.
        handle: (_request, params) => {
          const client = Object.keys(model.data.clientSettings).find((clientId) => sameId(clientId, params.clientId));
          const settings = client === undefined ? undefined : model.data.clientSettings[client];
          if (!settings) throw platformError('notFound', `client ${params.clientId}`);
          return settings.refImageAlert;
        },
      },
      {
        method: 'GET',
        path: '/property/properties',
        handle: (request) => {
          const type = numberQuery(request, 'type');
          const displayAreaId = numberQuery(request, 'displayAreaId');
          const clientId = request.url.searchParams.get('clientId') ?? undefined;
          // Any value other than orderValue, a missing one included, sorts by name.
          const sort = request.url.searchParams.get('sort') === 'orderValue' ? 'orderValue' : 'name';
          // A property without a client belongs to all of them and passes any client filter. sort
          // works in place, but on the new array made by filter, so the model keeps its order.
          return model.data.properties
            .filter((property) => (type === undefined || property.type === type) && (displayAreaId === undefined || property.displayAreaId === displayAreaId) && (clientId === undefined || property.clientId === null || sameId(property.clientId, clientId)))
            .sort((a, b) => (sort === 'name' ? a.name.localeCompare(b.name) : a.orderValue - b.orderValue));
        },
      },
      { method: 'GET', path: '/property/values', handle: (request) => propertiesOf(request.url.searchParams.get('objectid') ?? '', Number(request.url.searchParams.get('type'))) },
      {
        method: 'POST',
        path: '/property/values/batchget',
        handle: (request) => {
          const objectTypeId = Number(objectBody(request).objectTypeId);
          // Gives one entry per asked id, in the order asked, with an empty list where nothing is
          // held. The number 9003 comes back as the string '9003'.
          return listField(request, 'objectIds').map((objectId) => ({ objectId: String(objectId), objectTypeId, properties: propertiesOf(String(objectId), objectTypeId) }));
        },
      },
      {
        method: 'GET',
        path: '/property/displaysetting',
        // An object type without a setting is answered with its own number and no display areas,
        // not with an error.
        handle: (request) => model.data.displaySettings.find((setting) => setting.objectTypeId === numberQuery(request, 'objectTypeId')) ?? { objectTypeId: numberQuery(request, 'objectTypeId'), displayAreas: [] },
      },
      { method: 'POST', path: '/editorial/annotations/list', handle: (request) => editorialAnnotations(request, services) },
      { method: 'GET', path: '/workflowmanagement/masterdata/steps', handle: () => model.data.workflowSteps },
      { method: 'GET', path: '/contact/clients', handle: () => model.data.clients },
      { method: 'GET', path: '/externalpost/postproductionvendor', handle: (request) => queryPage(request, model.data.vendors) },
      {
        method: 'POST',
        path: '/producthub/product/enrich',
        handle: (request) => ({
          // A record is found only under its own client: the zero GUID or another client finds none.
          products: listField(request, 'products').flatMap((entry) => {
            // A null entry is read as an empty object, so taking its fields apart does not throw.
            const { productId, clientId } = (entry ?? {}) as Record<string, unknown>;
            const line = productLine(services, Number(productId));
            // The line has to be built first, because the client to compare with is on it.
            // Returning an empty list lets flatMap drop the entry, so the answer can be shorter
            // than the request.
            if (!sameId(line.clientId, clientId)) return [];
            const cover = line.coverImage as { id: string } | null;
            return [{ productId: line.productId, productRecordId: line.productRecordId, productCode: line.productCode, coverFileId: cover?.id ?? null, coverImage: cover }];
          }),
        }),
      },
      {
        method: 'GET',
        path: '/producthub/outfits/v2/:outfitId/getpropertiesv2',
        handle: (_request, params) => {
          const outfit = model.data.outfits.find((candidate) => String(candidate.id) === params.outfitId);
          if (!outfit) throw platformError('notFound', `outfit ${params.outfitId}`);
          // Stored values carry a property's name, but the answer needs its id. The map is limited
          // to outfit properties so that a product property of the same name cannot lend its id.
          const byName = new Map(model.data.properties.filter((property) => property.type === OBJECT_TYPE.outfit).map((property) => [property.name, property.id]));
          // A value whose name is no outfit property is left out. For outfit 71 this leaves the
          // ids 8103 and 8104 with their values.
          const customProperties = propertiesOf(String(outfit.id), OBJECT_TYPE.outfit).flatMap((value) => (byName.has(value.name) ? [{ id: byName.get(value.name), value: value.value }] : []));
          return { outfitId: outfit.id, outfitCode: outfit.code, outfitName: outfit.name, customProperties };
        },
      },
    ],
  };
}
