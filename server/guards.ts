// Guards for values that arrive untyped on the server: request fields, frames, stored JSON.

/** A plain record (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record of fields: a plain record that is not a Buffer, which is how a raw body arrives. */
export function isFieldRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !Buffer.isBuffer(value)
}
