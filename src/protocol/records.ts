/** Plain forms of the two row records as they travel between server and page. */

export interface FolderData {
  readonly id: number;
  readonly title: string;
  /** 32-bit ARGB; null when the row holds no colour. */
  readonly colorHexCode: number | null;
  readonly iconCodePoint: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface TaskData {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  /** 0 or 1. */
  readonly isDone: number;
  readonly folderId: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}
