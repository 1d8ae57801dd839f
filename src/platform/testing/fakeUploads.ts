import type { HttpClient } from '../types';

type UploadHttp = Pick<HttpClient, 'readFileBytes' | 'putBytes'>;

/** Local files in memory and a storage service that takes pre-signed PUTs, or refuses them. */
export class FakeUploads implements UploadHttp {
  readonly files = new Map<string, Uint8Array>();
  readonly puts: { url: string; bytes: Uint8Array; headers: Record<string, string> }[] = [];
  /** Statuses of the next PUTs, in order; empty means 200. */
  readonly statuses: number[] = [];
  /** While set, every PUT fails as if the storage could not be reached. */
  offline = false;

  async readFileBytes(uri: string): Promise<Uint8Array> {
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`no existe ${uri}`);
    return bytes;
  }

  async putBytes(url: string, bytes: Uint8Array, headers: Record<string, string>) {
    if (this.offline) throw new Error('sin conexión');
    this.puts.push({ url, bytes, headers: { ...headers } });
    return { status: this.statuses.length > 0 ? this.statuses.shift()! : 200 };
  }
}
