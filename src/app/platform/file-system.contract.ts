import { describe, expect, it } from 'vitest';
import { FileExistsError, FileSystemPort } from './file-system';

/** An adapter under test, with a way to read back what it wrote into the download folder. */
export interface FileSystemUnderTest {
  port: FileSystemPort;
  read: (name: string) => Promise<string> | undefined;
  /** Makes the next write fail part way, after some of the file has reached the folder. */
  failNextWritePartWay: (error: Error) => void;
}

/** The contract every file system adapter keeps; `make` gives one over an empty download folder. */
export function fileSystemContract(label: string, make: () => FileSystemUnderTest | Promise<FileSystemUnderTest>) {
  describe(`file system port: ${label}`, () => {
    it('writes a new file', async () => {
      const { port, read } = await make();
      await port.writeNew('Download', 'photo.jpg', new Blob(['abc']));
      expect(await read('photo.jpg')).toBe('abc');
    });

    it('never replaces a file: a taken name fails and the first content stays', async () => {
      const { port, read } = await make();
      await port.writeNew('Download', 'photo.jpg', new Blob(['first']));
      await expect(port.writeNew('Download', 'photo.jpg', new Blob(['second']))).rejects.toBeInstanceOf(FileExistsError);
      expect(await read('photo.jpg')).toBe('first');
    });

    it('lets exactly one of two writes of one name at the same moment succeed', async () => {
      const { port, read } = await make();
      const outcomes = await Promise.allSettled([port.writeNew('Download', 'a.txt', new Blob(['one'])), port.writeNew('Download', 'a.txt', new Blob(['two']))]);
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await read('a.txt')).toBe('one');
    });

    it('leaves nothing of a write that fails part way, so the name stays free', async () => {
      const { port, read, failNextWritePartWay } = await make();
      failNextWritePartWay(new Error('No space left on device'));
      await expect(port.writeNew('Download', 'big.zip', new Blob(['whole file']))).rejects.toThrow('No space left on device');
      expect(await read('big.zip')).toBeUndefined();
      await port.writeNew('Download', 'big.zip', new Blob(['whole file']));
      expect(await read('big.zip')).toBe('whole file');
    });

    it.each(['../escape.txt', 'sub/dir.txt', 'back\\slash.txt', '..', ''])('refuses the name %j', async (name) => {
      const { port } = await make();
      await expect(port.writeNew('Download', name, new Blob(['x']))).rejects.toThrow(/plain file name/);
    });
  });
}
