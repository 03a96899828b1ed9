// Layers over every screen that hold the back key while they are open (the
// confirm dialogs). The back order itself is the navigation context's; this
// list lives apart so that a dialog can take part without the context
// knowing about dialogs, and without the dialog code in the first chunk.

const holds: (() => void)[] = [];

/** Registers the cancel of a layer that has just opened; the returned function drops it again. */
export function holdBack(cancel: () => void): () => void {
  holds.push(cancel);
  return () => {
    const i = holds.lastIndexOf(cancel);
    if (i >= 0) holds.splice(i, 1);
  };
}

/** Cancels the newest layer still open; false when none is. */
export function cancelNewestHold(): boolean {
  const cancel = holds.pop();
  if (!cancel) return false;
  cancel();
  return true;
}
