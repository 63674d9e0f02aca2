/**
 * The application's modules the start-up chain and the bindings after it load, in the order
 * they are needed: loaded while the loading window opens, so the steps find them loaded.
 */
export const CHAIN_MODULES: readonly (() => Promise<unknown>)[] = [
  () => import('../environment/environment-information'),
  () => import('../migrations/migrate-data'),
  () => import('../migrations/migration-scripts'),
  () => import('../../main/netcore-services/netcore-services'),
  () => import('../../main/netcore-services/worker-logging'),
  () => import('../../main/tracking/tracking'),
  () => import('../../main/core/application-container'),
  () => import('../../main/modules/application/application-shell'),
  () => import('../../main/core/registries/registries'),
  () => import('../windows/qc-view-host'),
  () => import('../../main/events/direct-channels'),
  () => import('../caching/caching-provider'),
  () => import('../../main/integrations/ps-panel/bind-ps-panel'),
  () => import('../../main/events/app-events'),
  () => import('../../main/services/oauth/sign-in-requests'),
  () => import('../../main/modules/user/user-session-requests'),
  () => import('../../main/events/assigned-tasks-port-channels'),
  () => import('../../main/events/task-operation-channels'),
];
