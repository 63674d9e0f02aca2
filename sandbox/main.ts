// Runs the sandbox studio until interrupted (see cli.ts for the options).
//   node dist/node/sandbox/main.js [--urls-file=PATH]
import { runSandboxCli } from './cli';

const sandbox = await runSandboxCli({ argv: process.argv.slice(2), env: process.env, print: (line) => console.log(line) });
console.log('Sandbox studio ready. Ctrl+C stops it.');

const shutdown = () => void sandbox.stop().then(() => process.exit(0));
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
