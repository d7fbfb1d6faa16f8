/** What a delete that can be undone answers. */
export interface KeptDeleteReply {
  /** Rows deleted by the statement itself (0 when the row was already gone). */
  readonly changes: number;
  /** Null when nothing was deleted. */
  readonly undoToken: string | null;
}
