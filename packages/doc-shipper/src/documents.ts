import { maskSecretValue, scrubSecretText } from './scrub';
import { metaText, normalizeLogValue, toLogJson } from './normalize';
import type { KeyPredicate, QueueEntry } from './types';

/** Meta above this many characters splits its line into several documents. */
export const META_LIMIT = 15000;
/** A document's message is cut to this many characters. */
export const MESSAGE_LIMIT = 512;

const AGENT = Object.freeze({ name: '@orvane/doc-shipper', version: '3.2.1' });
const RESERVED_ROOTS = new Set(['timestamp', 'applicationName', 'level', 'message', 'meta', 'agent']);

export interface DocumentRules {
  applicationName: string;
  indexPrefix: string;
  depth: number;
  isSecret: KeyPredicate;
}

type Json = Record<string, unknown>;

function messageText(message: unknown): string {
  return message === undefined || message === null ? '' : String(message);
}

interface TruncatedArgument {
  __truncated: true;
  __originalLength: number;
  value: string;
}

function groupArguments(meta: readonly unknown[], rules: DocumentRules): unknown[][] {
  const groups: unknown[][] = [];
  let group: unknown[] = [];
  let size = 2;
  const closeGroup = () => {
    if (group.length > 0) groups.push(group);
    group = [];
    size = 2;
  };
  for (const argument of meta) {
    const text = toLogJson(argument, rules.depth, rules.isSecret);
    if (text.length > META_LIMIT - 2) {
      closeGroup();
      const truncated: TruncatedArgument = { __truncated: true, __originalLength: text.length, value: text.slice(0, META_LIMIT - 200) };
      groups.push([truncated]);
      continue;
    }
    const added = text.length + (group.length > 0 ? 1 : 0);
    if (size + added > META_LIMIT && group.length > 0) closeGroup();
    group.push(argument);
    size += added;
  }
  closeGroup();
  return groups;
}

/** The entry itself, or one part per group of arguments when its meta is too long for one document. */
export function splitOversizedMeta(entry: QueueEntry, rules: DocumentRules): QueueEntry[] {
  if (typeof entry.meta === 'string' || metaText(entry.meta, rules.depth, rules.isSecret).length <= META_LIMIT) return [entry];
  const groups = groupArguments(entry.meta, rules);
  return groups.map((group, index) => ({
    ...entry,
    id: `${entry.id}_part${index + 1}`,
    message: `${messageText(entry.message)} [${index + 1}/${groups.length}]`,
    meta: toLogJson(group, rules.depth + 1, rules.isSecret),
  }));
}

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stores a value at its dotted path; a segment holding a non-object sends the value to the whole name at the top. */
function setDotted(document: Json, name: string, value: unknown): void {
  const segments = name.split('.');
  let target = document;
  for (const segment of segments.slice(0, -1)) {
    if (!Object.hasOwn(target, segment)) target[segment] = Object.create(null) as Json;
    const next = target[segment];
    if (!isPlainObject(next)) {
      document[name] = value;
      return;
    }
    target = next;
  }
  target[segments[segments.length - 1]] = value;
}

/** The indexed document of one entry (or one part of a split entry). */
export function buildDocument(entry: QueueEntry, rules: DocumentRules): Json {
  // Null-prototype objects: a field named "__proto__" stays a plain field.
  const document = Object.create(null) as Json;
  document.timestamp = new Date(entry.timestamp).toISOString();
  document.applicationName = entry.applicationName ?? rules.applicationName;
  document.level = entry.level.toLowerCase();
  document.message = scrubSecretText(messageText(entry.message), rules.isSecret).slice(0, MESSAGE_LIMIT);
  document.meta = metaText(entry.meta, rules.depth, rules.isSecret);
  for (const [key, value] of entry.fields) {
    document[key] = rules.isSecret(key) ? maskSecretValue(value) : scrubSecretText(value, rules.isSecret);
  }
  document.agent = { ...AGENT };
  for (const [name, value] of Object.entries(entry.eventFields ?? {})) {
    if (value === undefined || RESERVED_ROOTS.has(name.split('.')[0])) continue;
    setDotted(document, name, rules.isSecret(name) ? maskSecretValue(value) : normalizeLogValue(value, rules.depth, rules.isSecret));
  }
  return document;
}

function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** Newline-delimited bulk body of a batch; every document goes to the prefix's index of the day the request is built. */
export function buildBulkBody(batch: readonly QueueEntry[], rules: DocumentRules, now: Date): string {
  const index = `${rules.indexPrefix.toLowerCase()}-${utcDay(now)}`;
  const parts = batch.flatMap((entry) => splitOversizedMeta(entry, rules));
  parts.sort((a, b) => a.timestamp - b.timestamp);
  return parts
    .map((part) => `${JSON.stringify({ index: { _index: index, _id: part.id } })}\n${JSON.stringify(buildDocument(part, rules))}\n`)
    .join('');
}
