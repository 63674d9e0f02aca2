// Imported first by each script: ends the process, in words, on a Node.js older than the
// project's, before the script's other imports run or it installs, builds or starts anything.
import { exitUnlessNodeIsNewEnough } from './node-version.mjs';

exitUnlessNodeIsNewEnough();
