// Runs this process out of file descriptors for a test: its limit lowered a little above what it
// holds, then every descriptor left taken, until released. Linux only, through prlimit.
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync } from 'node:fs';

export const canLimitDescriptors = process.platform === 'linux' && existsSync('/usr/bin/prlimit');

export interface DescriptorsTaken {
  /** Closes the descriptors taken and puts the limit back; once. */
  release(): void;
}

export function takeAllDescriptors(): DescriptorsTaken {
  const prlimit = (...args: string[]) => execFileSync('/usr/bin/prlimit', ['--pid', String(process.pid), ...args], { encoding: 'utf8' });
  const [soft, hard] = prlimit('--nofile', '--noheadings', '--output=SOFT,HARD').trim().split(/\s+/);
  prlimit(`--nofile=${readdirSync('/proc/self/fd').length + 16}:${hard}`);
  const fillers: number[] = [];
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    fillers.splice(0).forEach((fd) => closeSync(fd));
    prlimit(`--nofile=${soft}:${hard}`);
  };
  for (;;) {
    try {
      fillers.push(openSync('/dev/null', 'r'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EMFILE') return { release };
      release();
      throw error;
    }
  }
}
