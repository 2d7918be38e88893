/** Scroll-wheel events anywhere on the page, seen without being taken from the page. */
export function onPointerSignal(listener: () => void): () => void {
  const options = { capture: true, passive: true } as const;
  window.addEventListener('wheel', listener, options);
  return () => {
    window.removeEventListener('wheel', listener, options);
  };
}
