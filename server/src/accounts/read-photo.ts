import { tooManyRequests } from '../errors.js';
import { PhotoError, processPhoto, type ProcessedPhoto } from '../media/index.js';

/** The processed photo, or null when the pipeline refuses it; `owner` is whose turn it waits for. */
export async function readPhoto(input: string, owner: string): Promise<ProcessedPhoto | null> {
  try {
    return await processPhoto(input, owner);
  } catch (error) {
    if (error instanceof PhotoError && error.code === 'busy') throw tooManyRequests(error.message, 5);
    if (error instanceof PhotoError) return null;
    throw error;
  }
}
