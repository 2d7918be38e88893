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
/** WhatsApp's deep green: readable as text on light pages and under white text (contrast 4.5:1 or more). */
export const whatsappDeepGreen = '#075E54';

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

function _rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function _hex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b]
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** `a` blended with `amountOfB` (0 to 1) of `b`, both opaque. */
export function mixColours(a: string, b: string, amountOfB: number): string {
  const [x, y] = [_rgb(a), _rgb(b)];
  return _hex([0, 1, 2].map((i) => x[i] + (y[i] - x[i]) * amountOfB) as [number, number, number]);
}

function _luminance(hex: string): number {
  const [r, g, b] = _rgb(hex).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [l1, l2] = [_luminance(a), _luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

/**
 * A colour's text shade on a pill of the same colour at `tint` over `background`: the colour
 * itself when it reads well enough (4.5:1), else the nearest darker shade (on light pages) or
 * lighter one (on dark pages) that does, so small status texts stay readable.
 */
export function readableOnTint(color: string, background: string, tint: number): string {
  const fill = mixColours(background, color, tint);
  const toward = _luminance(background) > 0.5 ? '#000000' : '#FFFFFF';
  for (let step = 0; step <= 10; step++) {
    const ink = mixColours(color, toward, step / 10);
    if (contrastRatio(ink, fill) >= 4.5) return ink;
  }
  return toward;
}
