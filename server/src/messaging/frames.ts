/*
 * Turns raw WebSocket data into a typed client frame or a reason for refusing it. The schema is
 * compiled once at load, and data passes the binary, JSON and schema checks in that order.
 * Failures after parsing carry the frame's `ref` when it has a usable one.
 */
import { type ImClientFrame, ImClientFrameSchema } from '@lernova/contract';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { RawData } from 'ws';

const check = TypeCompiler.Compile(ImClientFrameSchema);
const knownTypes = new Set<string>(ImClientFrameSchema.anyOf.map((s) => s.properties.type.const));

export type Parsed = { ok: true; frame: ImClientFrame } | { ok: false; reason: string; ref?: string };

const refOf = (value: unknown): string | undefined => {
  if (typeof value !== 'object' || value === null || !('ref' in value)) return undefined;
  const ref = value.ref;
  return typeof ref === 'string' && ref.length <= 64 ? ref : undefined;
};

/** Reads one frame; whatever is not a known, well-formed frame comes back as a reason. */
export function parseFrame(data: RawData, isBinary: boolean): Parsed {
  if (isBinary) return { ok: false, reason: '只接受文本帧' };
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return { ok: false, reason: '消息不是有效的JSON' };
  }
  if (check.Check(value)) return { ok: true, frame: value };
  const ref = refOf(value);
  const type = typeof value === 'object' && value !== null && 'type' in value ? value.type : undefined;
  if (typeof type !== 'string' || !knownTypes.has(type)) {
    // An empty ref is falsy, so it is left out just like a missing or overlong one.
    return { ok: false, reason: '未知的消息类型', ...(ref ? { ref } : {}) };
  }
  const first = check.Errors(value).First();
  // An error at the root has an empty path, and then nothing is appended.
  const where = first?.path ? `：${first.path}` : '';
  return { ok: false, reason: `消息格式有误${where}`, ...(ref ? { ref } : {}) };
}
