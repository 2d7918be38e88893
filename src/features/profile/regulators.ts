/** Who a member reports CPD points to: the key the server keeps and the label members read. */
export const regulators: readonly { key: string; label: string }[] = [
  { key: 'kmlttb', label: 'KMLTTB (Kenya Medical Laboratory Technicians and Technologists Board)' },
  { key: 'kmpdc', label: 'KMPDC (Kenya Medical Practitioners and Dentists Council)' },
  { key: 'nck', label: 'Nursing Council of Kenya' },
  { key: 'ppb', label: 'Pharmacy and Poisons Board' },
  { key: 'cohpk', label: 'Clinical Officers Council' },
  { key: 'other', label: 'Other regulator' },
  { key: 'none', label: 'Not regulated / student' },
];

export function isRegulatorKey(key: string | undefined): key is string {
  return key !== undefined && regulators.some((r) => r.key === key);
}

/** The label of a key, or the key itself when the list does not know it (an older key, say). */
export function regulatorLabel(key: string): string {
  return regulators.find((r) => r.key === key)?.label ?? key;
}
