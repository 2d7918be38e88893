/**
 * Screens that links in server answers may open by their "kind" ("certificates", "profile",
 * "payments"). The area that owns a screen registers how to open it; a kind nobody registered is
 * opened by its address instead, so a link never does nothing.
 */
export type ScreenLinkKind = 'certificates' | 'profile' | 'payments';

const _openers = new Map<string, () => void>();

/** Makes links of `kind` open the owning area's screen. Returns the unregister. */
export function registerScreenLink(kind: ScreenLinkKind, open: () => void): () => void {
  _openers.set(kind, open);
  return () => {
    if (_openers.get(kind) === open) _openers.delete(kind);
  };
}

/** The way to open a link's screen, or undefined when this build has none for its kind. */
export function screenLinkOpener(kind: string | null): (() => void) | undefined {
  return kind === null ? undefined : _openers.get(kind);
}
