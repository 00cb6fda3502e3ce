/**
 * Files handed to other apps live in two temporary folders, deleted at each start. (Sending and
 * the installed targets come with the share sheet.)
 */
import { joinPath, type FileStore } from '../platform/file_store';

export const TEMP_FOLDERS = ['share', 'attachments'] as const;

export const PlatformShare = {
  /** Deletes the two temporary folders; a file-system failure ends the cleaning silently. */
  async cleanTemp(files: FileStore): Promise<void> {
    try {
      for (const folder of TEMP_FOLDERS) {
        const path = joinPath(files.tempDir, folder);
        if (await files.stat(path)) await files.delete(path);
      }
    } catch {
      // Left for the next start.
    }
  },
};
