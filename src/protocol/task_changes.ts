/**
 * The one row of the `taskChanges` live query: how many writes changed tasks since the watch
 * began. Only its changing matters; a page that shows what tasks match asks again when it does.
 */
export interface TaskChangesData {
  readonly id: 0;
  readonly changes: number;
}
