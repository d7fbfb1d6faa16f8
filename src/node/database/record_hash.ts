/** Combines field values into a 32-bit hash, in field order. */
export function hashFields(fields: readonly (number | string | null)[]): number {
  let hash = 17;
  for (const field of fields) hash = (Math.imul(hash, 31) + hashOf(field)) | 0;
  return hash;
}

function hashOf(value: number | string | null): number {
  if (value === null) return 0;
  if (typeof value === "string") {
    let hash = 0;
    for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
    return hash;
  }
  // Low and high 32 bits, so that integers beyond 2^32 still spread.
  return (value | 0) ^ Math.floor(value / 0x1_0000_0000);
}
