import { useEffect, useState } from 'preact/hooks';
import type { FsResult } from '../../platform/fileSystem';

/**
 * Object URLs of the photos shown on the screen, each read once through the file system port.
 * They are revoked together when the screen is left.
 */
export class PhotoUrls {
  readonly #read: (name: string) => Promise<FsResult<Uint8Array>>;
  readonly #urls = new Map<string, Promise<string | null>>();
  readonly #made: string[] = [];
  #revoked = false;

  constructor(read: (name: string) => Promise<FsResult<Uint8Array>>) {
    this.#read = read;
  }

  /** The photo's URL, or null when its file cannot be read. */
  urlOf(name: string): Promise<string | null> {
    let url = this.#urls.get(name);
    if (!url) {
      url = this.#read(name).then((result) => {
        if (!result.ok || this.#revoked) return null;
        const made = URL.createObjectURL(new Blob([result.value.slice()], { type: 'image/jpeg' }));
        this.#made.push(made);
        return made;
      });
      this.#urls.set(name, url);
    }
    return url;
  }

  revokeAll(): void {
    this.#revoked = true;
    for (const url of this.#made.splice(0)) URL.revokeObjectURL(url);
  }
}

/** One photo, scaled and cropped to fill its 100 × 100 px box. */
export function Thumbnail({ urls, name, label }: { urls: PhotoUrls; name: string; label: string }) {
  const [src, setSrc] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void urls.urlOf(name).then((url) => {
      if (shown) setSrc(url);
    });
    return () => {
      shown = false;
    };
  }, [urls, name]);

  if (src === null) {
    return (
      <span
        class="thumbnail thumbnail-missing"
        role="img"
        aria-label={`${label}: picture not found`}
      >
        <span aria-hidden="true">?</span>
      </span>
    );
  }
  if (src === undefined) return <span class="thumbnail thumbnail-loading" aria-hidden="true" />;
  return <img class="thumbnail" src={src} width={100} height={100} alt={label} />;
}
