// The simulated Photoshop program, started by Vello's "open in Photoshop" through the launcher
// `sandbox/photoshop/bin/photoshop` (the Photoshop path of the sandbox runs). It connects a
// simulated panel to Vello's panel link (`VELLO_PS_PANEL_PORT`, else 31000) and serves the
// panel's page. It ends at once on SIGINT or SIGTERM, and when the process that started it ends,
// so a sandbox run leaves nothing behind. A second start while one runs for the same port only
// prints the running one's page.
import { readRunningPhotoshop, SimulatedPhotoshop } from './simulated-photoshop';
import { panelLinkPort } from './simulated-panel';

const PARENT_CHECK_MS = 1_000;
const STARTER_PID_VARIABLE = 'VELLO_PS_STARTER_PID';
const print = (line: string) => console.log(line);

// The launcher names the process that ran it; that one may already have ended by now, when this
// process's parent is no longer the starter.
const starter = Number(process.env[STARTER_PID_VARIABLE]) || process.ppid;
delete process.env[STARTER_PID_VARIABLE];
const starterHasEnded = () => process.ppid !== starter;

const panelPort = panelLinkPort();
const running = readRunningPhotoshop(panelPort);
if (running) {
  print(`Simulated Photoshop is already running (pid ${running.pid}); its panel page: ${running.pageUrl}`);
  process.exit(0);
}

let stopping = false;
async function stop(): Promise<void> {
  // A second signal while the first is being answered ends the process there and then.
  if (stopping) process.exit(0);
  stopping = true;
  clearInterval(parentCheck);
  try {
    await photoshop.stop();
  } finally {
    process.exit(0);
  }
}

const parentCheck = setInterval(() => {
  if (starterHasEnded()) void stop();
}, PARENT_CHECK_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop());

const photoshop = new SimulatedPhotoshop({ panelPort, print });
await photoshop.start();
if (starterHasEnded()) await stop();
