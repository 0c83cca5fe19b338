/**
 * Puts values into a text's bracketed tokens ("[name]", "[count1]"). Tokens are
 * replaced by name, every occurrence, since a language may order them differently.
 */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\[([A-Za-z0-9_]+)\]/g, (token, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : token,
  );
}
