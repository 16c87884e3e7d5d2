import fsp from 'node:fs/promises';

/** Makes renames into a folder last through a power loss. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Up to `bytes` from the start of a file; an empty buffer for a file not there. */
export async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await fsp.open(file, 'r').catch(() => null);
  if (!handle) return Buffer.alloc(0);
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
