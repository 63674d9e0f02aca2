import type { ServiceIdentifier } from 'inversify';
import { resolve } from '../container';
import type { SignInGateMode } from './sign-in-gate';

/** One declared handler: the name it answers, its method and its module's container identifier. */
export interface RegistrationEntry {
  readonly eventName: string;
  readonly functionHandlerName: string;
  readonly moduleHandler: ServiceIdentifier;
  /** True lets the message through without a valid session. */
  readonly allowAnonymous: boolean;
  /** What the sign-in gate asks of the session for this handler. */
  readonly gate: SignInGateMode;
}

function gateOf(access: boolean | SignInGateMode): SignInGateMode {
  if (access === true) return 'anonymous';
  if (access === false) return 'token';
  return access;
}

/** The declarations of one kind of message; at most one entry per name, a later declaration replacing an earlier one. */
export class HandlerRegistry {
  private entries: RegistrationEntry[] = [];

  add(entry: RegistrationEntry): void {
    this.entries = [...this.entries.filter((known) => known.eventName !== entry.eventName), entry];
  }

  list(): readonly RegistrationEntry[] {
    return this.entries;
  }

  /**
   * The registration marker: attached to a handler method, it declares that method for the name.
   * The third argument is true for an anonymous handler, or a gate mode of its own.
   */
  marker(): (eventName: string, moduleHandler: ServiceIdentifier, access?: boolean | SignInGateMode) => MethodDecorator {
    return (eventName, moduleHandler, access = false) => (_target, propertyKey) => {
      const gate = gateOf(access);
      this.add({ eventName, functionHandlerName: String(propertyKey), moduleHandler, allowAnonymous: gate === 'anonymous', gate });
    };
  }
}

type HandlerMethod = (data: unknown) => unknown;
type HandlerModule = Record<string, unknown>;

/** A fresh instance of the entry's module (every module is bound new per resolution), `eventId` set when given. */
export function freshModuleOf(entry: RegistrationEntry, eventId?: string): HandlerModule {
  const module = resolve<HandlerModule>(entry.moduleHandler);
  if (eventId !== undefined) module.eventId = eventId;
  return module;
}

/** Calls the entry's method on the module with the message's data and answers its result. */
export function callHandler(module: HandlerModule, entry: RegistrationEntry, data: unknown): unknown {
  const method = module[entry.functionHandlerName];
  if (typeof method !== 'function') throw new Error(`Handler ${entry.functionHandlerName} is not a method of its module`);
  return (method as HandlerMethod).call(module, data);
}
