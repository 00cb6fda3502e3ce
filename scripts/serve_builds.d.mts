/**
 * Types the build server's starter for TypeScript callers; `url` ends in a slash, so append paths
 * without one.
 */
export function serveBuilds(options?: { root?: string; app?: string; dev?: string }): Promise<{ url: string; close: () => Promise<void> }>;
