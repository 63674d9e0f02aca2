import { EventEmitter } from 'node:events';

/** An app life cycle whose `quit` counts and emits `quit` at once, as the app does at the end of its teardown. */
export class CountingLifecycle extends EventEmitter {
  quits = 0;
  quit(): void {
    this.quits += 1;
    this.emit('quit');
  }
}
