import { AppException } from '../core/errors';
import { asText, type JsonObject, Reader } from '../core/json';

/** A present "error" key, whatever its value (null included), is the server's refusal: its text is the failure. */
export function throwIfRefused(obj: JsonObject): void {
  if (obj.has('error')) throw new AppException(asText(obj.get('error') ?? null));
}

/** Decodes a reply and fails when the server refused. */
export function readUnlessRefused(body: unknown): Reader {
  const r = Reader.decode(body);
  throwIfRefused(r.obj);
  return r;
}
