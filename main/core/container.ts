import 'reflect-metadata';
import { Container, type ServiceIdentifier } from 'inversify';

/*
 * The process's one dependency container. `initApplicationContainer` in ./application-container
 * fills it; everything else resolves through it once the start-up step that creates it has run.
 */

let current: Container | undefined;

/** Makes the container the process's one container. */
export function setApplicationContainer(container: Container | undefined): void {
  current = container;
}

/** The process's container; resolving before the start-up created it is a fault. */
export function applicationContainer(): Container {
  if (!current) throw new Error('The application container has not been created yet');
  return current;
}

/** Resolves one identifier from the process's container. */
export function resolve<T>(id: ServiceIdentifier<T>): T {
  return applicationContainer().get<T>(id);
}

/** Resolves an identifier when it is bound; absent otherwise (a subsystem not built yet). */
export function resolveIfBound<T>(id: ServiceIdentifier<T>): T | undefined {
  const container = applicationContainer();
  return container.isBound(id) ? container.get<T>(id) : undefined;
}
