// Run before the window's test files. They share one module state, and the log facade queues
// its calls until a router is attached, then replays them into it: lines one file logged before
// any router was attached would reach the first router another file's test attaches and records.
// A router that drops every call is attached first, so a test's recorder holds only its own lines.
import { attachLogRouter, type LogLevelCalls, type LogRouter } from '../common/logging/router-ref';

const drop = (): void => undefined;
const dropped: LogLevelCalls = { debug: drop, info: drop, warn: drop, error: drop };
const dropping: LogRouter = { ...dropped, local: dropped, event: drop, tracing: () => dropping, scope: () => dropping };

attachLogRouter(dropping);
