/*
 * Ties one global to a loader prefix that stops mid-filename.
 */
import type { Portal } from "../portal";
import { fbInstant } from "../sdk-fb";

export const fb: Portal = {
  globals: [["FBInstant", fbInstant]],
  loaders: "connect.facebook.net/en_us/fbinstant.",
  hosts: "an.facebook.com",
};
