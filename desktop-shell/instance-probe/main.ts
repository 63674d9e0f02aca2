// Answers whether a Vello runs on the data folder its switches name, read as the program reads
// them (the last --user-data-dir): exit code 0 when one holds the single-instance lock and
// answers on its socket, 1 when none does. `npm start` asks before it starts a sandbox.
import { CommandLine } from '../app/app';
import { runningInstanceAnswers } from '../app/single-instance';
import { currentPlatform } from '../platform';

const userData = new CommandLine(process.argv.slice(2)).getSwitchValue('user-data-dir');
process.exitCode = userData && (await runningInstanceAnswers(userData, currentPlatform())) ? 0 : 1;
