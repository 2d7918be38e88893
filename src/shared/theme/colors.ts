// Colour scales and the fixed colours with a meaning. Written as CSS hex (#RRGGBB).
export const brand = {
  50: '#EEF9FE',
  100: '#D7F0FC',
  200: '#B2E2F9',
  300: '#7FC8F8',
  400: '#49B6FF',
  500: '#00A7E1',
  600: '#008FC2',
  700: '#00739F',
  800: '#005C80',
  900: '#004B69',
} as const;

export const neutral = {
  50: '#F6F8F9',
  100: '#E9EEF1',
  200: '#D3DBE0',
  300: '#B1BEC6',
  400: '#85949E',
  500: '#5F6E78',
  600: '#4A5760',
  700: '#3A454C',
  800: '#2B3338',
  900: '#1F2529',
} as const;

export const accentRed = '#DD1C1A';
export const successGreen = '#15803D';
export const warningOrange = '#C2410C';
export const mutedGrey = '#6B7280';
export const reviewBlue = '#00739F';
export const whatsappGreen = '#25D366';

/** Brand 500 → brand 700 at 60 % → brand 800, top-left to bottom-right. */
export const brandGradient = [brand[500], brand[700], brand[800]] as const;
export const brandGradientStops = [0, 0.6, 1] as const;

/** The colour at the given opacity (0 to 1), as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex.slice(0, 7)}${alpha}`;
}
