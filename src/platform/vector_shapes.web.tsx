import { createElement } from 'react';

import type { CircleProps, LineProps, PathProps, SvgProps } from './vector_shapes';

export type { CircleProps, LineProps, PathProps, SvgProps } from './vector_shapes';

// The browser draws SVG itself: the shapes are its own elements, with no drawing library sent.

export function Svg({ width, height, children }: SvgProps) {
  return createElement(
    'svg',
    {
      width,
      height,
      'aria-hidden': true,
      focusable: false,
      style: { display: 'block', overflow: 'visible', pointerEvents: 'none' },
    },
    children,
  );
}

export const Line = (props: LineProps) => createElement('line', props);
export const Path = (props: PathProps) => createElement('path', props);
export const Circle = (props: CircleProps) => createElement('circle', props);
