// The web build is served by the host it talks to, so it defaults to its own origin.
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
}

export const defaultApiBaseUrl = `${pageOrigin() ?? 'http://localhost:4000'}/api`;
