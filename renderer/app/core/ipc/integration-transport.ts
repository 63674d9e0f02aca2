// How the window's requests reach the main process and its answers and events find their
// callbacks: requests leave as one-way messages `{id, data}`; an answer goes to the request that
// waits for it by id, else to its channel's callback slot (the last caller wins), to a subject of
// the event bus, or, for task opens, to the open waiting for that task.
import { ErrorHandler, inject } from '@angular/core';
import { answerChannelOf, INTEGRATION_EVENTS as EVENTS, type IntegrationEventKey } from '../../../../common/events/integration-events';
import type { IpcEventDataRecord } from '../../../../common/events/ipc-event-data-model';
import { CommonFunctions } from '../../../../common/helpers/common-functions';
import { logRendererError } from '../../../../common/logging/renderer-error-events';
import { WINDOW_BRIDGE, type BridgeListener } from '../bridge/window-bridge';
import { ComponentEventService, type PushedEvent } from '../events/component-event.service';
import { inboundChannelKeys, PER_TASK_CHANNEL, REQUEST_MATCHED_CHANNELS, SLOT_CHANNELS, SUBJECT_CHANNELS, type SlotRule } from './integration-catalogue';

/** An answer or event as the main process sends it; `requestId` names the request it answers, where it does. */
export interface IpcAnswer<T = unknown> extends IpcEventDataRecord<T> {
  requestId?: string;
}

export type IpcCallback<T = unknown> = (answer: IpcAnswer<T>) => void;

const SLOT_KEYS: ReadonlySet<IntegrationEventKey> = new Set(SLOT_CHANNELS);

function taskKeyOf(payload: unknown): string {
  const data = (payload as { data?: unknown } | null | undefined)?.data;
  return data === undefined || data === null ? '' : String(data);
}

function requestIdOf(payload: unknown): string | undefined {
  const requestId = (payload as { requestId?: unknown } | null | undefined)?.requestId;
  return typeof requestId === 'string' ? requestId : undefined;
}

/** The transport under the window's client of the main process; the client names its requests and events. */
export abstract class IntegrationTransport {
  protected readonly bridge = inject(WINDOW_BRIDGE);
  protected readonly bus = inject(ComponentEventService);
  private readonly errorLog = inject(ErrorHandler);

  protected readonly slots = new Map<string, IpcCallback | undefined>();
  protected readonly openTaskCallbacks = new Map<string, IpcCallback>();
  protected readonly waitingById = new Map<string, { channel: string; callback: IpcCallback }>();
  private readonly missingBridgeLogged = new Set<string>();

  constructor() {
    this.registerEvents();
  }

  /** Sends `{id, data}` on the channel; answers the request id. Fails when the page has no bridge. */
  send(channel: string, data?: unknown): string {
    if (!this.bridge) throw new Error(`The bridge to the main process is not available (${channel})`);
    const id = CommonFunctions.RandomString();
    this.bridge.sendEvent(channel, { id, data: data ?? null });
    return id;
  }

  /** Listens on a channel; without the bridge, registers nothing and reports it once per channel. */
  on(channel: string, handler: BridgeListener): void {
    if (this.bridge) {
      this.bridge.onEvent(channel, handler);
      return;
    }
    if (this.missingBridgeLogged.has(channel)) return;
    this.missingBridgeLogged.add(channel);
    logRendererError('ipc', undefined, { 'labels.channel': channel });
  }

  /**
   * Delivers a record inside the window exactly as the main process's message on the channel
   * would arrive; a channel the window does not listen on delivers nothing.
   */
  deliverAsFromMain(channel: string, record: Record<string, unknown>): void {
    const key = inboundChannelKeys().find((each) => EVENTS[each] === channel);
    if (key) this.receive(key, { ...record, isSuccess: true, id: CommonFunctions.RandomString() });
  }

  /** Calls the callback, when one is set, with the payload; its exception goes to the error handler. */
  handleEventFromMain(callback: IpcCallback | undefined, payload: unknown): void {
    if (!callback) return;
    try {
      callback(payload as IpcAnswer);
    } catch (error) {
      this.errorLog.handleError(error);
    }
  }

  /** Hands an open result to the open waiting for its task, else to the shared slot. */
  dispatchOpenTaskResult(payload: unknown): void {
    const key = taskKeyOf(payload);
    const waiting = this.openTaskCallbacks.get(key);
    if (waiting) {
      this.openTaskCallbacks.delete(key);
      this.handleEventFromMain(waiting, payload);
      return;
    }
    this.handleEventFromMain(this.slots.get(EVENTS.TASK_OpenOnPsPanelResult), payload);
  }

  private registerEvents(): void {
    for (const key of inboundChannelKeys()) {
      this.on(EVENTS[key], (_event, payload) => this.receive(key, payload));
    }
  }

  private receive(key: IntegrationEventKey, payload: unknown): void {
    if (key === PER_TASK_CHANNEL) {
      this.dispatchOpenTaskResult(payload);
      return;
    }
    if (SLOT_KEYS.has(key)) this.deliverToSlot(EVENTS[key], payload);
    const subject = SUBJECT_CHANNELS[key];
    if (subject) this.bus[subject].next(payload as PushedEvent);
  }

  private deliverToSlot(channel: string, payload: unknown): void {
    const requestId = requestIdOf(payload);
    const waiting = requestId === undefined ? undefined : this.waitingById.get(requestId);
    if (requestId !== undefined && waiting?.channel === channel) {
      this.waitingById.delete(requestId);
      this.handleEventFromMain(waiting.callback, payload);
      return;
    }
    this.forgetOldestWaiting(channel);
    this.handleEventFromMain(this.slots.get(channel), payload);
  }

  /** An answer that names no request ends the oldest wait of its channel, so waits never pile up. */
  private forgetOldestWaiting(channel: string): void {
    for (const [id, waiting] of this.waitingById) {
      if (waiting.channel === channel) {
        this.waitingById.delete(id);
        return;
      }
    }
  }

  protected store(channel: string, callback: IpcCallback | undefined, rule: SlotRule): void {
    if (rule === 'always' || callback) this.slots.set(channel, callback);
  }

  /** Stores the callback by the slot rule, then sends the request. */
  protected ask(key: IntegrationEventKey, data: unknown, callback: IpcCallback | undefined, rule: SlotRule): void {
    const answer = answerChannelOf(key);
    if (answer === undefined) throw new Error(`${EVENTS[key]} has no answer channel`);
    this.store(answer, callback, rule);
    const id = this.send(EVENTS[key], data);
    if (callback && REQUEST_MATCHED_CHANNELS.has(answer)) this.waitingById.set(id, { channel: answer, callback });
  }

  protected register(key: IntegrationEventKey, callback: IpcCallback | undefined, rule: SlotRule): void {
    this.store(EVENTS[key], callback, rule);
  }

  protected tell(key: IntegrationEventKey, data?: unknown): void {
    this.send(EVENTS[key], data);
  }
}
