/** Placeholder until this page is built. */
export function TasksPage() {
  return null;
}
