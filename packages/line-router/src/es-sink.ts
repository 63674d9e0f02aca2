import type { LevelCalls, LogRecord, LogSink } from './types';

/** The remote shipper's logger, as the remote sink hands records to it. */
export interface DocShipperLogger extends LevelCalls {
  tracing(...ids: string[]): DocShipperLogger;
  withFields(fields: Readonly<Record<string, unknown>>): DocShipperLogger;
}

/** A sink that hands each record to the shipper logger with its trace ids and fields. */
export function createEsSink(logger: DocShipperLogger): LogSink {
  return {
    write(record: LogRecord) {
      const traced = record.traceIds.length > 0 ? logger.tracing(...record.traceIds) : logger;
      traced.withFields(record.fields)[record.level](record.msg, ...record.meta);
    },
  };
}
