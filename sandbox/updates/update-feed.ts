import { createHash } from 'node:crypto';

/** One installer the feed offers. */
export interface Release {
  version: string;
  fileName: string;
  content: Buffer;
  releaseDate: string;
}

/** A runnable installer that records each run, with its arguments, in `<installer>.ran` beside itself. */
function installerFor(version: string): Buffer {
  return Buffer.from(
    `#!/bin/sh\n# Vello ${version} installer from the sandbox update feed\nprintf '%s\\n' "Vello ${version} installed $*" >> "$0.ran"\n`,
  );
}

/**
 * The self-update feed: `GET /updates/latest.json` answers the version document (version,
 * release date, and the files with their size and base64 SHA-512), `GET /updates/<file>` the
 * installer bytes. `publish` changes what it offers.
 */
export class UpdateFeed {
  private release: Release;
  origin = '';

  constructor(private readonly initialVersion: string) {
    this.release = this.releaseOf(initialVersion);
  }

  publish(version: string, content: Buffer = installerFor(version)): Release {
    this.release = { ...this.releaseOf(version), content };
    return this.release;
  }

  reset(): void {
    this.release = this.releaseOf(this.initialVersion);
  }

  current(): Release {
    return this.release;
  }

  versionDocument(): Record<string, unknown> {
    const { version, fileName, content, releaseDate } = this.release;
    const sha512 = createHash('sha512').update(content).digest('base64');
    return {
      version,
      releaseDate,
      path: fileName,
      sha512,
      files: [{ url: `${this.origin}/updates/${fileName}`, size: content.length, sha512 }],
    };
  }

  /** The installer bytes for a file name the feed offers now, or undefined. */
  file(fileName: string): Buffer | undefined {
    return fileName === this.release.fileName ? this.release.content : undefined;
  }

  private releaseOf(version: string): Release {
    return { version, fileName: `vello-${version}-installer.sh`, content: installerFor(version), releaseDate: new Date().toISOString() };
  }
}
