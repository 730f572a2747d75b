// Frames of the Phoenix channel protocol that the realtime client speaks. Protocol 1.0.0 sends
// JSON objects; 2.0.0 sends JSON arrays [join_ref, ref, topic, event, payload] (binary frames of
// 2.0.0 carry only broadcast pushes, which this feed does not offer).

export type ProtocolVersion = '1.0.0' | '2.0.0';

export const SUPPORTED_VERSIONS: readonly ProtocolVersion[] = ['1.0.0', '2.0.0'];

export interface PhoenixFrame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

function refOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return null;
}

/** The frame of a text message, or undefined when it is not one. */
export function decodeFrame(text: string, vsn: ProtocolVersion): PhoenixFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return undefined;
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
    return { join_ref: refOf(joinRef), ref: refOf(ref), topic, event, payload };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') return undefined;
  return { join_ref: refOf(o.join_ref), ref: refOf(o.ref), topic: o.topic, event: o.event, payload: o.payload };
}

export function encodeFrame(frame: PhoenixFrame, vsn: ProtocolVersion): string {
  if (vsn === '2.0.0') return JSON.stringify([frame.join_ref, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify(frame);
}
