import { fieldOfEach } from './table-fields';

/** Which way a server-socket event travels. */
export type OvSocketDirection = 'from-server' | 'to-server' | 'both';

/** The platform server socket's message: the event name and its parameters. */
export interface OvSocketMessage<Params = Record<string, unknown>> {
  func: string;
  paramsObject: Params;
}

const OV_SOCKET_EVENT_TABLE = {
  DELETE_PRODUCTS: { func: 'WS_DELETE_PRODUCTS', direction: 'from-server' },
  DELETE_JOBS: { func: 'WS_DELETE_JOBS', direction: 'from-server' },
  RESET_PRODUCTS: { func: 'WS_RESET_PRODUCTS', direction: 'from-server' },
  ASSIGN_INTERNAL_POST_PRODUCTION: { func: 'WS_ASSIGN_INTERNAL_POST_PRODUCTION', direction: 'from-server' },
  UNASSIGN_INTERNAL_POST_PRODUCTION: { func: 'WS_UNASSIGN_INTERNAL_POST_PRODUCTION', direction: 'from-server' },
  PICK_INTERNAL_POST_PRODUCTION: { func: 'WS_PICK_INTERNAL_POST_PRODUCTION', direction: 'both' },
  UNPICK_INTERNAL_POST_PRODUCTION: { func: 'WS_UNPICK_INTERNAL_POST_PRODUCTION', direction: 'to-server' },
  START_INTERNAL_POST_PRODUCTION: { func: 'WS_START_INTERNAL_POST_PRODUCTION', direction: 'both' },
  WS_REJECT_INTERNAL_POST_PRODUCTION: { func: 'WS_REJECT_INTERNAL_POST_PRODUCTION', direction: 'from-server' },
  VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK: {
    func: 'WS_VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK',
    direction: 'from-server',
  },
  API_NEW_INTERNAL_POST_TASK: { func: 'WS_API_NEW_INTERNAL_POST_TASK', direction: 'from-server' },
  EDITORIAL_INTERNAL_POST_TASK_UPDATED: { func: 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', direction: 'from-server' },
  EDITORIAL_CREATIVE_BRIEF_UPDATED: { func: 'WS_EDITORIAL_CREATIVE_BRIEF_UPDATED', direction: 'from-server' },
} as const satisfies Record<string, { func: string; direction: OvSocketDirection }>;

export type OvSocketEventKey = keyof typeof OV_SOCKET_EVENT_TABLE;

/** The server socket's event names by key: the `func` of each message. */
export const OV_SOCKET_EVENTS = fieldOfEach(OV_SOCKET_EVENT_TABLE, 'func');

export type OvSocketFunc = (typeof OV_SOCKET_EVENTS)[OvSocketEventKey];

/** Which way each event travels, by key. */
export const OV_SOCKET_EVENT_DIRECTIONS: Readonly<Record<OvSocketEventKey, OvSocketDirection>> = fieldOfEach(
  OV_SOCKET_EVENT_TABLE,
  'direction',
);

const KNOWN_FUNCS: ReadonlySet<string> = new Set(Object.values(OV_SOCKET_EVENTS));

/** Whether a `func` is one of the socket's events; the window passes on no other. */
export function isOvSocketFunc(func: unknown): func is OvSocketFunc {
  return typeof func === 'string' && KNOWN_FUNCS.has(func);
}

/** The events that the server sends, which main binds to handlers. */
export const OV_SOCKET_RECEIVED_EVENTS: readonly OvSocketEventKey[] = Object.freeze(
  (Object.keys(OV_SOCKET_EVENT_DIRECTIONS) as OvSocketEventKey[]).filter(
    (key) => OV_SOCKET_EVENT_DIRECTIONS[key] !== 'to-server',
  ),
);
