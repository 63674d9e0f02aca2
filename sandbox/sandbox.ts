import { backendArea } from './areas/backend';
import { assetArea, communicationArea, contactArea, productArea } from './areas/catalogue';
import { editorialArea, editorialWorkflowArea } from './areas/editorial';
import { searchArea } from './areas/search';
import { workflowArea } from './areas/workflow';
import { controlRoutes } from './control/control-routes';
import { SandboxClock, SandboxControl } from './control/sandbox-control';
import { FileLinks } from './files/file-links';
import { fileRoutes } from './files/file-routes';
import { StoredFiles } from './files/stored-files';
import { StudioActions } from './model/studio-actions';
import { FaultInjector } from './http/faults';
import type { AreaServices } from './http/platform-area';
import { PlatformServer } from './http/platform-server';
import { RequestLog } from './http/request-log';
import { TransferThrottle } from './http/transfer-throttle';
import { SearchIndex } from './search/search-index';
import { uploadRoute, UploadStore } from './uploads/upload-store';
import { IdentityServer, type IdentityOptions } from './identity/identity-server';
import { StudioModel } from './model/studio-model';
import { BulkSink } from './sinks/bulk-sink';
import { EventLogSink } from './sinks/event-log-sink';
import { SegmentSink } from './sinks/segment-sink';
import { sinkRoutes } from './sinks/sink-routes';
import { ServerSocket } from './socket/server-socket';
import { UpdateFeed } from './updates/update-feed';
import { speedTestRoutes } from './speedtest/speed-test-routes';
import { keepModel, keepPorts, keptPorts, type KeptPorts } from './state/kept-studio';
import { takeStateFolder } from './state/state-folder';
import { updateRoutes } from './updates/update-routes';

export interface SandboxOptions extends IdentityOptions {
  /** Fixed ports; 0 or absent takes a free one. */
  ports?: { platform?: number; identity?: number; socket?: number; storage?: number };
  /** Key the bulk endpoint expects in `x-api-key`. */
  bulkApiKey?: string;
  /** Write key the Segment endpoint expects as the Basic user name. */
  segmentWriteKey?: string;
  /** Version the update feed offers at start (and after a reset). */
  updateVersion?: string;
  /**
   * The origin the file links carry, from the file store's own (`http://127.0.0.1:PORT`, a
   * listener of its own apart from the platform's, as a platform's storage is a host apart): a
   * test that puts the store behind another name or scheme gives its links the same (the name one
   * of `extraHostNames`); the store's own origin by default.
   */
  storageOrigin?: (storageOrigin: string) => string;
  /**
   * Puts the file links on the platform's own origin instead, as `linkOrigin` maps it, and has the
   * platform serve them there too: for a test that reaches only the platform's port. The store's
   * listener still serves them at its own origin.
   */
  linkOrigin?: (platformOrigin: string) => string;
  /**
   * A folder the studio is kept in across runs (its model, uploads, sign-ins and ports); without
   * one every start begins from the seed and keeps nothing.
   */
  stateFolder?: string;
  /** Starts the studio kept in `stateFolder` from the seed again (never the folder of another running sandbox). */
  freshStudio?: boolean;
}

/** Every address the sandbox took. */
export interface SandboxUrls {
  /** The platform's origin (`apiUrl` of the settings row). */
  apiUrl: string;
  ovSearchApiUrl: string;
  ovWorkflowApiUrl: string;
  ovProductApiUrl: string;
  ovContactApiUrl: string;
  ovCommunicationApiUrl: string;
  ovAssetApiUrl: string;
  ovEditorialApiUrl: string;
  ovEditorialWorkflowApiUrl: string;
  /** The identity server's issuer (`ovAccountsUrl`). */
  ovAccountsUrl: string;
  /** The server socket (`ovSocketUrl`). */
  ovSocketUrl: string;
  /**
   * The file store's own origin, where the file links point unless a test renamed them; no
   * deployment key names it, so Vello learns it only from the links in the platform's answers.
   */
  storageUrl: string;
  /** Log-store bulk endpoint (POST NDJSON, `x-api-key`). */
  bulkEndpoint: string;
  /** Segment tracking API base: POST `<base>/batch`, `<base>/track`, ... */
  segmentApiBase: string;
  /** Event-log raise-event endpoint. */
  eventLogEndpoint: string;
  /** Update feed: GET `<base>/latest.json`. */
  updateFeedUrl: string;
  /** Control API base for other processes. */
  controlUrl: string;
}

export interface Sandbox {
  urls: SandboxUrls;
  control: SandboxControl;
  /** Keys the sinks expect. */
  keys: { bulkApiKey: string; segmentWriteKey: string };
  stop(): Promise<void>;
  /** Whether this start took back a studio kept from an earlier run (always false without `stateFolder`). */
  restored: boolean;
  /** False when another running sandbox keeps its studio in `stateFolder`: this one worked on a copy, which goes at stop. */
  keptHere: boolean;
}

export const DEFAULT_BULK_API_KEY = 'sandbox-bulk-key';
export const DEFAULT_SEGMENT_WRITE_KEY = 'SandboxSegmentWriteKey0000000001';

/** The platform's API areas, each at its base path. */
const AREAS = [workflowArea, editorialWorkflowArea, editorialArea, assetArea, communicationArea, productArea, contactArea, searchArea, backendArea];

/** Starts the whole sandbox studio on 127.0.0.1: platform, file store, identity server, server socket, sinks and update feed. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const clock = new SandboxClock();
  const now = () => clock.now();
  const taken = options.stateFolder === undefined ? undefined : takeStateFolder(options.stateFolder);
  if (taken?.held && options.freshStudio) taken.folder.clear();
  const kept = taken?.folder;
  const model = new StudioModel(now);
  const keptModel = kept && keepModel(kept, model);
  const search = new SearchIndex(model, now);
  const throttle = new TransferThrottle();
  const uploads = new UploadStore(now, throttle, kept);
  const requests = new RequestLog(now);
  const faults = new FaultInjector();
  const links = new FileLinks(now);
  const keys = { bulkApiKey: options.bulkApiKey ?? DEFAULT_BULK_API_KEY, segmentWriteKey: options.segmentWriteKey ?? DEFAULT_SEGMENT_WRITE_KEY };
  const sinks = { bulk: new BulkSink(), segment: new SegmentSink(keys.segmentWriteKey), eventLog: new EventLogSink() };
  const updates = new UpdateFeed(options.updateVersion ?? '0.1.0');
  const identity = new IdentityServer(model, faults, now, options, kept);
  const authenticate = (token: string) => identity.userOfAccessToken(token);
  const socket = new ServerSocket({ authenticate, extraHostNames: options.extraHostNames });
  const actions = new StudioActions(model, (event) => socket.push(event, String(model.data.studio.id)));
  const files = new StoredFiles(model, uploads);
  const control = new SandboxControl({ model, actions, faults, clock, socket, updates, search, uploads, requests, throttle, ...sinks });
  const services: AreaServices = { model, links, search, uploads, files, actions };

  const fileHandler = { prefix: '/files/', handle: fileRoutes(files, links, faults, throttle) };
  // The file store: a listener of its own that serves the signed file links and nothing else.
  const storage = new PlatformServer({ faults, authenticate, requestLog: requests, extraHostNames: options.extraHostNames, areas: [], streamRoutes: [], rawHandlers: [fileHandler] });
  const platform: PlatformServer = new PlatformServer({
    faults,
    authenticate,
    requestLog: requests,
    extraHostNames: options.extraHostNames,
    areas: AREAS.map((area) => area(services)),
    streamRoutes: [uploadRoute(uploads)],
    rawHandlers: [
      { prefix: '/control/', handle: controlRoutes(control) },
      ...(options.linkOrigin ? [fileHandler] : []),
      { prefix: '/updates/', handle: updateRoutes(updates) },
      { prefix: '/speedtest/', handle: speedTestRoutes() },
      { prefix: '/v1/', handle: sinkRoutes({ ...sinks, bulkApiKey: keys.bulkApiKey, platformUser: (request) => platform.platformUser(request) }) },
    ],
  });

  // A kept studio listens where it listened before, so the addresses Vello keeps stay right;
  // a port taken meanwhile gives way to a free one. A port the options fix never gives way.
  const lastPorts = kept ? keptPorts(kept) : {};
  const listen = async (server: keyof KeptPorts, start: (port?: number) => Promise<string>): Promise<string> => {
    const fixed = options.ports?.[server];
    if (fixed || lastPorts[server] === undefined) return start(fixed);
    return start(lastPorts[server]).catch((error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? start(0) : Promise.reject(error)));
  };
  const started: { stop(): Promise<void> }[] = [];
  try {
    await uploads.start().then(() => started.push(uploads));
    await listen('identity', (port) => identity.start(port)).then(() => started.push(identity));
    const apiUrl = await listen('platform', (port) => platform.start(port)).then((origin) => (started.push(platform), origin));
    await listen('socket', (port) => socket.start(port)).then(() => started.push(socket));
    const storageUrl = await listen('storage', (port) => storage.start(port)).then((origin) => (started.push(storage), origin));
    if (kept) keepPorts(kept, { platform: portOf(apiUrl), identity: portOf(identity.issuer), socket: portOf(socket.url), storage: portOf(storageUrl) });
    links.origin = options.linkOrigin ? options.linkOrigin(apiUrl) : (options.storageOrigin?.(storageUrl) ?? storageUrl);
    updates.origin = apiUrl;
    const urls: SandboxUrls = {
      apiUrl,
      ovSearchApiUrl: `${apiUrl}/backend/searchproxy`,
      ovWorkflowApiUrl: `${apiUrl}/backend/workflow`,
      ovProductApiUrl: `${apiUrl}/backend/product`,
      ovContactApiUrl: `${apiUrl}/backend/contact`,
      ovCommunicationApiUrl: `${apiUrl}/backend/communication`,
      ovAssetApiUrl: `${apiUrl}/backend/asset`,
      ovEditorialApiUrl: `${apiUrl}/backend/editorial`,
      ovEditorialWorkflowApiUrl: `${apiUrl}/backend/edworkflow`,
      ovAccountsUrl: identity.issuer,
      ovSocketUrl: socket.url,
      storageUrl,
      bulkEndpoint: `${apiUrl}/v1/_bulk`,
      segmentApiBase: `${apiUrl}/v1`,
      eventLogEndpoint: `${apiUrl}/v1/eventlog/raiseevent`,
      updateFeedUrl: `${apiUrl}/updates`,
      controlUrl: `${apiUrl}/control`,
    };
    return {
      urls,
      control,
      keys,
      restored: keptModel?.restored ?? false,
      keptHere: taken?.held ?? true,
      async stop() {
        control.clearFaults();
        keptModel?.stop();
        await Promise.all(started.map((server) => server.stop()));
        taken?.release();
      },
    };
  } catch (error) {
    keptModel?.stop();
    await Promise.all(started.map((server) => server.stop()));
    taken?.release();
    throw error;
  }
}

const portOf = (url: string) => Number(new URL(url).port);
