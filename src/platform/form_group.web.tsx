import { createElement, type ReactNode } from 'react';

const _noBox = { display: 'contents' } as const;

/**
 * In a browser, fields that belong together stand in a form, as password managers and the
 * browser's own checks expect. The form draws no box of its own, and it never submits: Enter in
 * a field does what the screen says it does.
 */
export function FormGroup({ children }: { children: ReactNode }) {
  return createElement(
    'form',
    {
      style: _noBox,
      noValidate: true,
      onSubmit: (event: { preventDefault(): void }) => event.preventDefault(),
    },
    children,
  );
}
