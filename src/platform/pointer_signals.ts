/** Scroll-wheel and similar pointer signals; touch screens have none beyond touches. */
export function onPointerSignal(_listener: () => void): () => void {
  return () => undefined;
}
