/*
 * The pickers for tests: each call takes the next answer the test queued for that picker (a
 * result, or an error it rejects with), and counts the calls. An empty queue answers as a
 * member who cancels. Use with jest.mock('#/platform/pickers', () => require('#/platform/testing/pickers')).
 */
import type { LocalFile } from '../pickers-common';

export type * from '../pickers-common';

type Answer<T> = T | Error;
type Kind = 'library' | 'camera' | 'documents';
type Result = { library: LocalFile[]; camera: LocalFile | null; documents: LocalFile[] };

const queues: { [K in Kind]: Answer<Result[K]>[] } = { library: [], camera: [], documents: [] };
const calls: { library: { limit: number; kinds?: 'images' | 'media'; jpegForHeic?: boolean }[] } & {
  camera: number;
  documents: number;
} = { library: [], camera: 0, documents: 0 };

export const pickersFake = {
  /** The options of each library call, and the counts of the others. */
  calls,
  /** The next call of `kind` answers `result`, or rejects with it when it is an error. */
  queue<K extends Kind>(kind: K, answer: Answer<Result[K]>): void {
    (queues[kind] as Answer<Result[K]>[]).push(answer);
  },
  reset(): void {
    queues.library.length = 0;
    queues.camera.length = 0;
    queues.documents.length = 0;
    calls.library.length = 0;
    calls.camera = 0;
    calls.documents = 0;
  },
};

/** A picked file of `size` bytes; the name is the last part of its path. */
export function pickedFile(name: string, size: number, mimeType: string | null = null): LocalFile {
  return { uri: 'file:///cache/picked/' + name, name, size, mimeType };
}

async function next<K extends Kind>(kind: K, cancelled: Result[K]): Promise<Result[K]> {
  const answer = (queues[kind] as Answer<Result[K]>[]).shift();
  if (answer === undefined) return cancelled;
  if (answer instanceof Error) throw answer;
  return answer;
}

export const pickers = {
  async library(opts: {
    limit: number;
    kinds?: 'images' | 'media';
    jpegForHeic?: boolean;
  }): Promise<LocalFile[]> {
    calls.library.push(opts);
    return next('library', []);
  },
  async camera(): Promise<LocalFile | null> {
    calls.camera += 1;
    return next('camera', null);
  },
  async documents(): Promise<LocalFile[]> {
    calls.documents += 1;
    return next('documents', []);
  },
};

export type Pickers = typeof pickers;
