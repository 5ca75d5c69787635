/** What `precompress` wrote for one text file: its size, and the size of each copy it kept. */
export interface PrecompressedFile {
  path: string;
  raw: number;
  '.br'?: number;
  '.gz'?: number;
}

/** Compresses the text files under `folder`; hands back what it wrote, file by file. */
export function precompress(folder: string): Promise<PrecompressedFile[]>;
