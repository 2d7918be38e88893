/*
 * Draws vector shapes on phones by handing narrow sets of props to react-native-svg. The surface
 * takes its size and children, and the shapes pass their props on unchanged. The browser's drawing
 * code imports these same prop types, so callers can draw alike on both.
 */
import type { ReactNode } from 'react';
import NativeSvg, {
  Circle as NativeCircle,
  Line as NativeLine,
  Path as NativePath,
} from 'react-native-svg';

/** A drawing surface that only paints: touches go to the views around it, and shapes may overhang. */
export interface SvgProps {
  readonly width: number;
  readonly height: number;
  readonly children?: ReactNode;
}

/**
 * The web shapes pass such props straight to the browser's SVG elements, so a name added here must
 * also be one React accepts there.
 */
export interface LineProps {
  readonly x1: number;
  readonly x2: number;
  readonly y1: number;
  readonly y2: number;
  readonly stroke: string;
  readonly strokeWidth: number;
}

export interface PathProps {
  readonly d: string;
  readonly fill: string;
  readonly fillOpacity?: number;
  readonly stroke?: string;
  readonly strokeWidth?: number;
  readonly strokeLinecap?: 'butt' | 'round' | 'square';
  readonly strokeLinejoin?: 'miter' | 'round' | 'bevel';
}

export interface CircleProps {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly fill: string;
}

/**
 * Without this, shapes reaching past the width and height could be clipped.
 */
const _overhang = { overflow: 'visible' } as const;

export function Svg({ width, height, children }: SvgProps) {
  return (
    <NativeSvg width={width} height={height} pointerEvents="none" style={_overhang}>
      {children}
    </NativeSvg>
  );
}

export const Line = (props: LineProps) => <NativeLine {...props} />;
export const Path = (props: PathProps) => <NativePath {...props} />;
export const Circle = (props: CircleProps) => <NativeCircle {...props} />;
