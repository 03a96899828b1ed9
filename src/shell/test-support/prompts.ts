// Toasts and confirm dialogs recorded for screen tests: the view kit's
// builders stay real, the two ways of talking to the user are replaced.
// Use: vi.mock("../ui", async (orig) => ({ ...(await orig()), ...(await import("./prompts")).prompts.api }))
// and vi.mock("../ui/dialog", async () => ({ confirmDialog: (await import("./prompts")).prompts.api.confirmDialog }))
import type { ConfirmOptions } from "../ui/dialog";

export const prompts = {
  toasts: [] as string[],
  dialogs: [] as ConfirmOptions[],
  /** answers for the next dialogs, in order; a dialog without one is cancelled */
  answers: [] as boolean[],
  reset(): void {
    this.toasts.length = 0;
    this.dialogs.length = 0;
    this.answers.length = 0;
  },
  get lastToast(): string | undefined {
    return this.toasts.at(-1);
  },
  get lastDialog(): ConfirmOptions | undefined {
    return this.dialogs.at(-1);
  },
  api: {
    toast: (message: string): void => {
      prompts.toasts.push(message);
    },
    confirmDialog: (opts: ConfirmOptions = {}): Promise<boolean> => {
      prompts.dialogs.push(opts);
      return Promise.resolve(prompts.answers.shift() ?? false);
    },
  },
};
