/** The bodies members report CPD points to, by the key the app sends. */
export const REGULATOR_KEYS: readonly string[] = [
  'kmlttb',
  'kmpdc',
  'nck',
  'ppb',
  'cohpk',
  'other',
  'none',
];

export function isRegulatorKey(value: unknown): value is string {
  return typeof value === 'string' && REGULATOR_KEYS.includes(value);
}
