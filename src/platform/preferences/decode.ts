/** Reads a stored JSON text back as a list of texts; anything else (or broken JSON) gives null. */
export function decodeStringList(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'string')) return parsed;
    return null;
  } catch {
    return null;
  }
}
