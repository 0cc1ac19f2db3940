/**
 * A page that reads the raw bytes of every file the app keeps in the origin's
 * private file system (its SQLite databases and their pool), for the
 * end-to-end test to search. It starts no SQL worker of its own.
 */

export interface OpfsTestApi {
  /** Every file's bytes as Latin-1 text, or an error text while another page still holds the files. */
  dump(): Promise<{ ok: true; files: number; text: string } | { ok: false; error: string }>;
}

async function collect(dir: FileSystemDirectoryHandle, out: string[]): Promise<void> {
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'directory') await collect(handle as FileSystemDirectoryHandle, out);
    else {
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      out.push(new TextDecoder('latin1').decode(bytes));
    }
  }
}

const api: OpfsTestApi = {
  async dump() {
    try {
      const files: string[] = [];
      await collect(await navigator.storage.getDirectory(), files);
      return { ok: true, files: files.length, text: files.join('\n') };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  },
};

(window as unknown as { opfsTest: OpfsTestApi }).opfsTest = api;
