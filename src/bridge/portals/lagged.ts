import { noop } from "../kernel";
import type { Portal } from "../portal";
import { laggedApi } from "../sdk-lagged";

export const lagged: Portal = {
  globals: [
    ["LaggedAPI", laggedApi],
    // Games define their own `prerollStart` too; theirs wins.
    ["prerollStart", () => noop, true],
  ],
  loaders: "lagged.com/api/",
};
