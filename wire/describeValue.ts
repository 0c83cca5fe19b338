// Outside input named in an error message: a text quoted and cut short, any
// other value by its kind only. Never String() of a received value: a list
// nested thousands deep would overflow the stack while the message is built.
const maxShown = 60;

export function describeValue(value: unknown): string {
  if (typeof value === 'string')
    return JSON.stringify(value.length > maxShown ? `${value.slice(0, maxShown)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return String(value);
  return Array.isArray(value) ? 'a list' : `a value of kind ${typeof value}`;
}
