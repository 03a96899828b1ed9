// The site's HTML pages: each game's entry page, the privacy policy, the
// manual download page and a plain index of the demo site.
import type { GamePlan } from "./demo-catalog";
import type { LargeAsset } from "./large-packs";

export const BRIDGE_FILE = "orvi-ads-bridge.js";
/** The bridge's IndexedDB engine, which goes everywhere the bridge goes: the bridge loads it from beside itself. */
export const SAVES_ENGINE_FILE = "orvi-saves-idb.js";
export const BRIDGE_TAG = `<script src="${BRIDGE_FILE}"></script>`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch]!);
}

/** The title a game page shows: its name with "_" and "-" runs read as spaces. */
export function displayTitle(gname: string): string {
  return gname.replace(/[_-]+/g, " ").trim();
}

/**
 * A game's entry page. The ad bridge comes first, before anything else in the
 * head. A game with a large asset names it for the game script to load; a
 * saving game names its own script as its kind.
 */
export function gamePage(plan: GamePlan, own: { asset?: LargeAsset; script?: string } = {}): string {
  const { record } = plan;
  const { asset, script = plan.kind } = own;
  const media = asset ? ` data-asset="${escapeHtml(asset.file)}" data-asset-kind="${asset.kind}"` : "";
  return `<!doctype html>
<html lang="zh-CN">
<head>
${BRIDGE_TAG}
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<meta name="description" content="${escapeHtml(record.des)}">
<title>${escapeHtml(displayTitle(record.gname))}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="style.css">
</head>
<body data-kind="${script}" data-game="${record.id}" data-orientation="${record.orientation}" data-hue="${plan.hue}" data-seed="${Number(record.id)}"${media} style="--hue: ${plan.hue}">
<script src="game.js"></script>
</body>
</html>
`;
}

const PAGE_STYLE = `body{margin:0;font:16px/1.7 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1d1d1f;background:#f5f5f7}
main{max-width:720px;margin:0 auto;padding:24px 20px 48px}h1{font-size:24px}h2{font-size:18px;margin-top:28px}
a{color:#0a66d8}ul{padding-left:1.2em}.muted{color:#6e6e73;font-size:14px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:12px;padding:0;list-style:none}
.grid a{display:block;text-decoration:none;color:inherit}.grid img{width:100%;border-radius:16px;aspect-ratio:1}`;

function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export function privacyPage(host: string): string {
  return shell(
    "隐私政策 · ORVI游戏盒",
    `<h1>ORVI游戏盒 隐私政策</h1>
<p class="muted">更新日期：2026 年 11 月 18 日</p>
<p>我们重视你的隐私。本政策说明 ORVI游戏盒（下称“本应用”）会处理哪些信息、为什么处理以及你拥有的权利。</p>
<h2>一、我们收集的信息</h2>
<p>本应用不要求注册账号，也不收集你的姓名、手机号或通讯录。你的收藏、最近在玩和设置只保存在手机本地。</p>
<h2>二、网络请求</h2>
<p>打开在线游戏、刷新游戏列表和检查更新时，应用会访问本站服务器。服务器会像普通网站一样记录访问时间和 IP 地址，用于排查故障，保存不超过 30 天。</p>
<h2>三、游戏内的第三方服务</h2>
<p>站内游戏以免广告方式运行：游戏请求的广告会被直接跳过，奖励照常发放；游戏向广告和统计服务发出的请求会被拦截。</p>
<h2>四、离线包与存储</h2>
<p>下载的离线包保存在应用的私有目录里，卸载应用或在「我的」里清除数据即可删除。</p>
<h2>五、你的权利</h2>
<p>你可以随时在「我的」里清除本地数据。对本政策有疑问，请发邮件到 privacy@${escapeHtml(host)}。</p>`,
  );
}

export function downloadPage(apkPath: string, versionName: string): string {
  return shell(
    "下载 ORVI游戏盒",
    `<h1>下载 ORVI游戏盒</h1>
<p>最新版本 ${escapeHtml(versionName)}。如果应用内更新没有成功，可以在这里手动下载安装包。</p>
<p><a href="${escapeHtml(apkPath)}">下载安卓安装包</a></p>
<p class="muted">安装前请在系统设置里允许安装来自本应用的安装包。</p>`,
  );
}

/** The site's index of its games; `notes` adds a line under a game (its large pack, its save). */
export function indexPage(games: readonly GamePlan[], notes: ReadonlyMap<string, string> = new Map()): string {
  const note = (id: string) => (notes.has(id) ? `<div class="muted">${escapeHtml(notes.get(id)!)}</div>` : "");
  const items = games
    .map(
      (g) =>
        `<li><a href="${escapeHtml(g.record.url)}"><img src="${escapeHtml(g.record.icon)}" alt="" loading="lazy"><div>${escapeHtml(displayTitle(g.record.gname))}</div>${note(g.record.id)}</a></li>`,
    )
    .join("\n");
  return shell(
    "ORVI 游戏站（演示）",
    `<h1>ORVI 游戏站</h1>
<p class="muted">本地演示站点：游戏、封面、目录文档和离线包都由开发工具生成。</p>
<p><a href="/app/catalog.json">catalog.json</a> · <a href="/app/content.json">content.json</a> · <a href="/app/packs/manifest.json">packs/manifest.json</a> · <a href="/app/update.json">update.json</a> · <a href="/mobile/privacy.html">隐私政策</a></p>
<ul class="grid">
${items}
</ul>`,
  );
}
