/**
 * Calls code outside the store (subscribers, promise settlers) so that one faulty callback cannot
 * stop the statement queue or starve other subscribers; its error still surfaces, uncaught, on its
 * own turn.
 */
export function callGuarded<A>(callback: (argument: A) => void, argument: A): void {
  try {
    callback(argument);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
