// Holds a port call the other side has already answered, so that its answer reaches the engine
// only when a test lets it: whatever the test does meanwhile lands between the call's answer and
// the engine's next step, the way a slow round trip lets the panel or another delta act. A write
// can be held on its way instead, so that it reaches the other side only once released.
import type { AssignedTasksPorts } from '../ports';

/** A held call: `reached` settles once the call matched and got to its hold point; `release` lets it go on. */
export interface HeldCall {
  readonly reached: Promise<void>;
  release(): void;
}

/** Where a call is held: its answer on the way back (the default), or the call on its way there. */
export type HoldPoint = 'answered' | 'sent';

interface Gate {
  op: string;
  point: HoldPoint;
  match: (args: unknown[]) => boolean;
  taken: boolean;
  answered: () => void;
  released: Promise<void>;
}

type PortGroups = Omit<AssignedTasksPorts, 'session' | 'config'>;

/** The ports with some groups replaced; the session and the settings stay live views of the given ports. */
export function portsWith(ports: AssignedTasksPorts, groups: Partial<PortGroups>): AssignedTasksPorts {
  const { es, rest, pipeline, files, ui, log, rejectGuard, persist } = { ...pick(ports), ...groups };
  return {
    es,
    rest,
    pipeline,
    files,
    ui,
    log,
    rejectGuard,
    persist,
    get session() {
      return ports.session;
    },
    get config() {
      return ports.config;
    },
  };
}

function pick(ports: AssignedTasksPorts): PortGroups {
  const { es, rest, pipeline, files, ui, log, rejectGuard, persist } = ports;
  return { es, rest, pipeline, files, ui, log, rejectGuard, persist };
}

const GATED_GROUPS = ['es', 'rest', 'pipeline', 'files', 'rejectGuard'] as const;

export class PortGates {
  private readonly gates: Gate[] = [];
  /** Runs after every answer, before the engine gets it: whatever it changes lands while the call is still pending. */
  afterAnswer: ((op: string, args: unknown[]) => Promise<void> | void) | undefined;

  /** Holds the next call of `op` (as "pipeline.addNewTask") whose arguments match, where `point` says. */
  hold(op: string, match: (args: unknown[]) => boolean = () => true, point: HoldPoint = 'answered'): HeldCall {
    let answered!: () => void;
    let release!: () => void;
    const answeredPromise = new Promise<void>((done) => (answered = done));
    const released = new Promise<void>((done) => (release = done));
    this.gates.push({ op, point, match, taken: false, answered, released });
    return { reached: answeredPromise, release };
  }

  /** The same ports, every call of the gated groups passing the gates. */
  wrap(ports: AssignedTasksPorts): AssignedTasksPorts {
    const wrapped = Object.fromEntries(
      GATED_GROUPS.map((group) => {
        const members = ports[group] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
        return [
          group,
          Object.fromEntries(Object.keys(members).map((name) => [name, (...args: unknown[]) => this.call(`${group}.${name}`, () => members[name]!(...args), args)])),
        ];
      }),
    );
    return portsWith(ports, wrapped as unknown as Pick<AssignedTasksPorts, (typeof GATED_GROUPS)[number]>);
  }

  /**
   * The service with its calls passing the gates as `${name}.${member}` (as "taskFiles.removeTaskFolders");
   * a call no gate waits for goes straight through, synchronous members included.
   */
  wrapService<T extends object>(name: string, service: T): T {
    return new Proxy(service, {
      get: (target, member, receiver) => {
        const value: unknown = Reflect.get(target, member, receiver);
        if (typeof value !== 'function' || typeof member !== 'string') return value;
        const op = `${name}.${member}`;
        return (...args: unknown[]) =>
          this.gates.some((gate) => !gate.taken && gate.op === op) ? this.call(op, async () => value.apply(target, args), args) : value.apply(target, args);
      },
    });
  }

  private async call(op: string, run: () => Promise<unknown>, args: unknown[]): Promise<unknown> {
    const sent = this.take(op, 'sent', args);
    if (sent) {
      sent.answered();
      await sent.released;
    }
    const answer = await run();
    await this.afterAnswer?.(op, args);
    const gate = this.take(op, 'answered', args);
    if (!gate) return answer;
    gate.answered();
    await gate.released;
    return answer;
  }

  private take(op: string, point: HoldPoint, args: unknown[]): Gate | undefined {
    const gate = this.gates.find((candidate) => !candidate.taken && candidate.op === op && candidate.point === point && candidate.match(args));
    if (gate) gate.taken = true;
    return gate;
  }
}
