// The main process's one import point for logging.
export { Logger, localLogger } from '../../common/logging/log';
export { LogConfig } from '@orvane/doc-shipper';
