// The system's display preferences, read where they are needed.

export function mediaMatches(query: string): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(query).matches;
  } catch {
    return false;
  }
}

export const prefersDark = (): boolean => mediaMatches('(prefers-color-scheme: dark)');
export const prefersReducedMotion = (): boolean => mediaMatches('(prefers-reduced-motion: reduce)');
