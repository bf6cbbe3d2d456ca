/** Phoenix channel messages. Refs are the client's decimal strings, echoed as they came. */
export type Ref = string | null;

export interface Message {
  joinRef: Ref;
  ref: Ref;
  topic: string;
  event: string;
  payload: unknown;
}

export interface Codec {
  decode(text: string): Message | undefined;
  encode(message: Message): string;
}

/**
 * Undefined means invalid while null means no ref, so callers must test for undefined rather than
 * falsiness. The number 7 becomes "7"; an object or a boolean is refused.
 */
function ref(value: unknown): Ref | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * A missing or null payload becomes an empty object, but a bad ref, topic or event drops the whole
 * message.
 */
function message(joinRef: unknown, r: unknown, topic: unknown, event: unknown, payload: unknown): Message | undefined {
  const j = ref(joinRef);
  const m = ref(r);
  if (j === undefined || m === undefined || typeof topic !== 'string' || typeof event !== 'string') return undefined;
  return { joinRef: j, ref: m, topic, event, payload: payload ?? {} };
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** vsn 2.0.0: `[join_ref, ref, topic, event, payload]`. */
const arrays: Codec = {
  decode(text) {
    const v = parse(text);
    // Exactly five elements are required, so an array without its payload is refused, whereas the
    // object form lets it default to {}.
    return Array.isArray(v) && v.length === 5 ? message(v[0], v[1], v[2], v[3], v[4]) : undefined;
  },
  encode: (m) => JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload]),
};

/** vsn 1.0.0, which older clients still speak: one object per message. */
const objects: Codec = {
  decode(text) {
    const v = parse(text) as Record<string, unknown> | undefined;
    // The text "null" parses to null, whose typeof is also "object", hence the truthiness test
    // first.
    return v && typeof v === 'object' && !Array.isArray(v) ? message(v.join_ref, v.ref, v.topic, v.event, v.payload) : undefined;
  },
  encode: (m) => JSON.stringify({ join_ref: m.joinRef, ref: m.ref, topic: m.topic, event: m.event, payload: m.payload }),
};

/**
 * A null version selects the object form; an unknown one gives undefined, which the caller must
 * handle.
 */
export function codecFor(vsn: string | null): Codec | undefined {
  if (vsn === '2.0.0') return arrays;
  if (vsn === null || vsn === '1.0.0') return objects;
  return undefined;
}

/**
 * Copies both refs from the request, which lets the client pair the answer with its pending push.
 */
export function reply(to: Message, status: 'ok' | 'error', response: unknown): Message {
  return { joinRef: to.joinRef, ref: to.ref, topic: to.topic, event: 'phx_reply', payload: { status, response } };
}
