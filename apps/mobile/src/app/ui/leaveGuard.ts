/** A phone app is not reloaded from under its user: nothing to ask. */
export function guardLeaving(_unsaved: () => boolean): () => void {
  return () => {};
}
