import { appVersion } from '../../shared/config';

function _parts(version: string): number[] {
  let v = version.trim();
  if (v.startsWith('v') || v.startsWith('V')) v = v.slice(1);
  v = v.split('+')[0];
  return v.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? parseInt(digits[0], 10) : 0;
  });
}

/** Whether `version` is newer than `than` (the app's own version), by its first three numbers. */
export function isNewerVersion(version: string, than: string = appVersion): boolean {
  const a = _parts(version);
  const b = _parts(than);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
