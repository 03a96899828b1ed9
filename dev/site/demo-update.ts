// The app update: a demo package and the document that announces it.
import { createHash } from "node:crypto";
import { createRng } from "./random";
import { zipFiles } from "./zip";

export interface UpdateDoc {
  versionCode: number;
  versionName: string;
  notes: string[];
  size: number;
  sha256: string;
  apkUrl: string;
  webUrl: string;
  publishedAt: string;
}

export const UPDATE_VERSION = { versionCode: 2, versionName: "0.1.1", publishedAt: "2026-11-26" };
export const APK_PATH = `/app/download/orvi-gamebox-${UPDATE_VERSION.versionName}.apk`;
export const DOWNLOAD_PAGE = "/mobile/download.html";

/**
 * A stand-in package: a zip (as a real one is) with a note and a few MB of
 * filler, so a download shows progress. It installs nothing.
 */
export function demoPackage(): Buffer {
  const rng = createRng(0x0a9c);
  const filler = new Uint8Array(3 * 1024 * 1024 + 123_457);
  for (let i = 0; i < filler.length; i += 4) {
    const v = (rng.next() * 0x100000000) >>> 0;
    filler[i] = v & 0xff;
    filler[i + 1] = (v >>> 8) & 0xff;
    filler[i + 2] = (v >>> 16) & 0xff;
    filler[i + 3] = v >>> 24;
  }
  const note = `ORVI游戏盒 ${UPDATE_VERSION.versionName} (${UPDATE_VERSION.versionCode})\n演示更新包：只用于测试下载、校验和安装流程，不能真正安装。\n`;
  return zipFiles(
    [
      { name: "README.txt", data: Buffer.from(note, "utf8") },
      { name: "assets/filler.bin", data: filler },
    ],
    new Date(Date.UTC(2026, 10, 26, 10, 0, 0)),
  );
}

export function updateDoc(siteBase: string, apk: Buffer): UpdateDoc {
  return {
    ...UPDATE_VERSION,
    notes: ["新增离线包断点续传，下载中断后可以接着下", "游戏库支持按最近游玩排序", "修复部分横屏游戏旋转后黑边的问题", "社区页面加载更快", "其他体验优化"],
    size: apk.length,
    sha256: createHash("sha256").update(apk).digest("hex"),
    apkUrl: `${siteBase}${APK_PATH}`,
    webUrl: `${siteBase}${DOWNLOAD_PAGE}`,
  };
}
