// The simulated Photoshop program, started by Vello's "open in Photoshop" through the launcher
// `sandbox/photoshop/bin/photoshop` (the Photoshop path of the sandbox runs). It connects a
// simulated panel to Vello's panel link (`VELLO_PS_PANEL_PORT`, else 31000) and serves the
// panel's page. It ends on SIGINT or SIGTERM, and when the process that started it ends, so a
// sandbox run leaves nothing behind. A second start while one runs for the same port only
// prints the running one's page.
import { readRunningPhotoshop, SimulatedPhotoshop } from './simulated-photoshop';
import { panelLinkPort } from './simulated-panel';

const PARENT_CHECK_MS = 2_000;
const print = (line: string) => console.log(line);

const panelPort = panelLinkPort();
const running = readRunningPhotoshop(panelPort);
if (running) {
  print(`Simulated Photoshop is already running (pid ${running.pid}); its panel page: ${running.pageUrl}`);
  process.exit(0);
}

const photoshop = new SimulatedPhotoshop({ panelPort, print });
await photoshop.start();

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(parentCheck);
  await photoshop.stop();
  process.exit(0);
}

const parent = process.ppid;
const parentCheck = setInterval(() => {
  if (process.ppid !== parent) void stop();
}, PARENT_CHECK_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop());
