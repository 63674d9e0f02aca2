/** Serves a built folder on 127.0.0.1 with a free port. */
export function serveFolder(folder: string): Promise<{ url: string; close: () => Promise<void> }>;
