/** What a window's page reported of itself when it started. */
export interface PageReport {
  userAgent?: string;
  devicePixelRatio?: number;
  /** Whether the window carries a user agent of its own (then it is not the browser's). */
  ownUserAgent: boolean;
}

/**
 * Facts only the browser knows, as the windows' pages report them at start: the browser's own
 * user agent and the display's scale factor. Nothing is known before the first page started.
 */
export class PageFacts {
  private userAgent = '';
  private scaleFactor: number | undefined;

  record(report: PageReport): void {
    if (typeof report.userAgent === 'string' && report.userAgent !== '' && !report.ownUserAgent) this.userAgent = report.userAgent;
    if (typeof report.devicePixelRatio === 'number' && Number.isFinite(report.devicePixelRatio) && report.devicePixelRatio > 0) this.scaleFactor = report.devicePixelRatio;
  }

  /** The browser's user agent, as a page without a user agent of its own saw it; empty before that. */
  userAgentFallback(): string {
    return this.userAgent;
  }

  /** The primary display as the last page saw it. */
  primaryDisplay(): { scaleFactor: number } | undefined {
    return this.scaleFactor === undefined ? undefined : { scaleFactor: this.scaleFactor };
  }
}
