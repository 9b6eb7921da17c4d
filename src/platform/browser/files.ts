/*
 * Stores the app's files in the browser's Origin Private File System. A path is split into folders
 * and a name, the folders are walked down from the storage root, and the handle at the end is
 * read, written or removed. Writing and listing create missing folders on the way, while reading
 * and removing reject. Files that need an address are copied into typed blobs held by the
 * documents module.
 */
import type { FileEntry, FileService, FolderEntry, FolderKind } from '../types';
import { holdBlob } from './documents';

const PRIVATE_DIR = 'private';
const TEMP_DIR = 'temp';

function unavailable(): Error {
  return new Error('file system unavailable: this browser has no private file storage');
}

async function root(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') throw unavailable();
  return storage.getDirectory();
}

function split(path: string): { dirs: string[]; name: string } {
  // Empty and "." parts are dropped, so "private//a/./b.pdf" gives the folders private and a, and
  // the name b.pdf. A ".." is refused, not resolved, and a path with no name left throws.
  const parts = path.split('/').filter((part) => part && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`invalid path "${path}"`);
  const name = parts.pop();
  if (!name) throw new Error(`invalid path "${path}"`);
  return { dirs: parts, name };
}

async function folder(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  // A directory handle opens one level at a time, so the path is walked part by part; no parts
  // gives the root itself.
  for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

const MEDIA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

function mediaType(name: string): string {
  // "Report.PDF" gives pdf. A name without a dot is looked up whole, so "README" ends as
  // octet-stream.
  const extension = name.split('.').pop()?.toLowerCase() ?? '';
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

async function writeHandle(handle: FileSystemFileHandle, data: string | Uint8Array): Promise<void> {
  // A browser can offer the storage yet lack createWritable; reading works there and writing fails
  // with this error.
  if (typeof handle.createWritable !== 'function') throw unavailable();
  const writable = await handle.createWritable();
  try {
    await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
  } catch (error) {
    // New content replaces the old only at close(), so aborting leaves the file as it was. A
    // failing abort is swallowed so that the caller sees the write error.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

function fileEntry(dir: FileSystemDirectoryHandle, folderPath: string, handle: FileSystemFileHandle): FileEntry {
  const path = `${folderPath}/${handle.name}`;
  return {
    name: handle.name,
    path,
    // the Origin Private File System has no address outside the browser; this names the place
    localPath: `opfs:/${path}`,
    write: (data) => writeHandle(handle, data),
    remove: () => dir.removeEntry(handle.name),
  };
}

async function requestFolder(kind: FolderKind): Promise<FolderEntry> {
  const path = kind === 'temp' ? TEMP_DIR : PRIVATE_DIR;
  const dir = await (await root()).getDirectoryHandle(path, { create: true });
  return {
    path,
    async getFile(name, options) {
      // One plain name, with no subfolders, unlike the paths writeFile takes.
      if (!name || name.includes('/') || name === '.' || name === '..') throw new Error(`invalid file name "${name}"`);
      // Without create: true a missing file rejects.
      const handle = await dir.getFileHandle(name, { create: options?.create === true });
      return fileEntry(dir, path, handle);
    },
  };
}

export function createBrowserFiles(): FileService {
  return {
    requestFolder,
    privateDir: PRIVATE_DIR,
    tempDir: TEMP_DIR,
    async writeFile(path, data) {
      const { dirs, name } = split(path);
      const handle = await (await folder(dirs, true)).getFileHandle(name, { create: true });
      await writeHandle(handle, data);
    },
    async readFile(path) {
      const { dirs, name } = split(path);
      const file = await (await (await folder(dirs, false)).getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async removeFile(path) {
      const { dirs, name } = split(path);
      await (await folder(dirs, false)).removeEntry(name);
    },
    async getLocalUrl(path) {
      const { dirs, name } = split(path);
      const file = await (await (await folder(dirs, false)).getFileHandle(name)).getFile();
      return holdBlob(new Blob([await file.arrayBuffer()], { type: mediaType(name) }));
    },
    async listFiles(dir) {
      // The last part is a folder here, so split() does not fit. A missing folder is created and
      // lists as empty.
      const handle = await folder(dir.split('/').filter(Boolean), true);
      const files: Array<{ name: string; size: number }> = [];
      for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        // Subfolders are left out and not descended into.
        if (entry.kind === 'file') files.push({ name, size: (await (entry as FileSystemFileHandle).getFile()).size });
      }
      return files;
    },
  };
}
