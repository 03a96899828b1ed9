import type { Portal } from "../portal";
import { permissive } from "../permissive";

// The ad manager of one family of game engines, whose interface is not published.
export const laya: Portal = {
  globals: [
    ["ADManageLaya", permissive],
    ["ADManage", permissive],
  ],
};
