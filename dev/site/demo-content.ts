// The community content document: the shipped edition and the site's newer one.
import type { CatalogPlan, GamePlan } from "./demo-catalog";
import { CATEGORIES } from "./categories";

/**
 * One row of a "releases" block, filled by releaseItem: meta holds the Chinese category name, and
 * date keeps the dotted form of its group, such as "2026.11.9".
 */
export interface ReleaseItem {
  id: string;
  name: string;
  meta: string;
  date: string;
  icon: string;
}

/**
 * The type field picks the shape, except for "card", which has two: one carries list, the other
 * lines with an optional title and meta. A reader must check which field is present to tell them
 * apart.
 */
export type Block =
  | { type: "heading"; text: string }
  | { type: "note"; text: string }
  | { type: "text"; lines: string[] }
  | { type: "card"; list: string[] }
  | { type: "card"; title?: string; meta?: string; lines: string[] }
  | { type: "step"; title: string; desc?: string }
  | { type: "releases"; date?: string; items: ReleaseItem[] };

export interface Section {
  id: string;
  title: string;
  icon: string;
  subtitle: string;
  preview: string;
  /**
   * A date with dashes, "2026-11-09", unlike the dotted dates inside release blocks.
   */
  updatedAt: string;
  blocks: Block[];
}

export interface SiteContent {
  schema: 1;
  contentVersion: string;
  siteBase: string;
  generatedAt: string;
  sections: Section[];
}

/**
 * Both editions carry fixed stamps and no clock is read, so building twice from the same plan and
 * base gives the same document.
 */
export const SHIPPED_CONTENT = { version: "2026-11-18", generatedAt: "2026-11-18T10:02:31.552Z" };
export const SITE_CONTENT = { version: "2026-11-26", generatedAt: "2026-11-26T10:20:05.310Z" };

/**
 * The raw form of an announcement. It doesn't reach the output as it stands: announce folds tag
 * and subject into a card title, and author and date into its meta line.
 */
interface Notice {
  tag: string;
  subject: string;
  author: string;
  date: string;
  lines: string[];
}

/**
 * Keep this newest first. announce doesn't sort, and takes the section's preview and date from the
 * first entry, so a new notice belongs at the top.
 */
const NOTICES: readonly Notice[] = [
  {
    tag: "版本",
    subject: "App 0.1.0 公测版发布",
    author: "ORVI 团队",
    date: "2026-11-18",
    lines: ["安卓客户端开放公测：支持离线包下载、游戏收藏和最近在玩。", "遇到问题可以在「社区」里找到反馈方式，我们会尽快处理。"],
  },
  { tag: "上新", subject: "本周新增 9 款小游戏", author: "内容组", date: "2026-11-16", lines: ["新增射击、停车、音乐等分类的 9 款游戏，已在「上新」里列出。"] },
  {
    tag: "维护",
    subject: "11 月 12 日凌晨服务器维护",
    author: "运维组",
    date: "2026-11-10",
    lines: ["维护时间为 02:00 至 04:00，期间在线游戏可能无法打开。", "已下载的离线包不受影响，可以照常游玩。"],
  },
  { tag: "上新", subject: "塔防与跑酷分类扩充", author: "内容组", date: "2026-11-09", lines: ["塔防和跑酷各新增一批横屏游戏，建议在手机横屏下体验。"] },
  {
    tag: "功能",
    subject: "离线包支持断点续传",
    author: "ORVI 团队",
    date: "2026-11-05",
    lines: ["下载中断后再次点击「下载」，会从已下载的部分继续。", "体积较大的游戏暂时只支持在线玩。"],
  },
  { tag: "活动", subject: "双十一畅玩周", author: "运营组", date: "2026-11-01", lines: ["11 月 1 日至 11 日，每天在「上新」里推荐一款编辑精选游戏。"] },
  {
    tag: "公告",
    subject: "去广告模式说明",
    author: "ORVI 团队",
    date: "2026-10-20",
    lines: ["站内游戏均以免广告方式运行，需要看广告领取的奖励会直接发放。", "如果某款游戏的奖励没有到账，欢迎反馈游戏名称。"],
  },
  { tag: "上新", subject: "益智分类突破 50 款", author: "内容组", date: "2026-10-12", lines: ["益智分类已收录 50 多款游戏，从一笔画到推箱子应有尽有。"] },
  { tag: "功能", subject: "收藏夹与最近在玩上线", author: "ORVI 团队", date: "2026-09-28", lines: ["在游戏详情页点击收藏，就能在「游戏库」里快速找到它。"] },
  {
    tag: "公告",
    subject: "ORVI 游戏站正式上线",
    author: "ORVI 团队",
    date: "2026-09-01",
    lines: ["精选数百款网页小游戏，打开即玩，无需安装。", "感谢每一位早期玩家的支持。"],
  },
];

/**
 * Put ahead of NOTICES in the site edition alone. Its date is later than the newest shared notice,
 * so the newest-first order still holds there.
 */
const SITE_NOTICE: Notice = {
  tag: "上新",
  subject: "4 款新游戏抢先体验",
  author: "内容组",
  date: "2026-11-24",
  lines: ["新游戏已在网站和「上新」里上线，App 会在下次刷新时显示。"],
};

/**
 * Needs at least one notice, since the preview and date read notices[0] and an empty list would
 * throw. For the shipped list the preview is "[版本] App 0.1.0 公测版发布" and updatedAt is 2026-11-18.
 * The lines are copied, so changing a built section leaves the constants alone.
 */
function announce(notices: readonly Notice[]): Section {
  return {
    id: "announce",
    title: "公告",
    icon: "bell",
    subtitle: "站点更新、维护通知与活动信息。",
    preview: `[${notices[0].tag}] ${notices[0].subject}`,
    updatedAt: notices[0].date,
    blocks: notices.map((n) => ({ type: "card", title: `[${n.tag}] ${n.subject}`, meta: `${n.author} · ${n.date}`, lines: n.lines.slice() })),
  };
}

/**
 * The host goes only into the contact address. The caller supplies updatedAt, so a change to this
 * text needs a new date in buildContent too.
 */
function about(host: string, updatedAt: string): Section {
  return {
    id: "about",
    title: "关于 ORVI",
    icon: "info",
    subtitle: "ORVI 是一个收录网页小游戏的游戏站，App 是它的手机版。",
    preview: "平台介绍、技术说明、联系方式与版权声明。",
    updatedAt,
    blocks: [
      { type: "heading", text: "站点公告" },
      { type: "text", lines: ["本站所有游戏均可免费游玩，不需要注册账号。", "部分游戏来自第三方开发者，玩法与内容以游戏内为准。"] },
      { type: "heading", text: "平台介绍" },
      { type: "text", lines: ["ORVI 精选射击、益智、消除、跑酷等十几个分类的网页小游戏，打开即玩。", "App 在网站的基础上增加了收藏、最近在玩和离线包下载。"] },
      { type: "heading", text: "技术说明" },
      { type: "text", lines: ["游戏运行在系统网页组件里，不需要额外安装插件。", "下载离线包后，游戏由手机本地提供，没有网络也能玩。"] },
      { type: "heading", text: "联系我们" },
      { type: "text", lines: [`商务与开发者合作：hello@${host}`, "问题反馈请在「社区」页面找到内测群和反馈邮箱。"] },
      { type: "heading", text: "版权声明" },
      { type: "text", lines: ["游戏的著作权归各自的开发者所有。", "如果你认为某款游戏侵犯了你的权益，请联系我们，核实后会尽快下架。"] },
    ],
  };
}

function displayName(gname: string): string {
  // A run of underscores or hyphens becomes one space, so "tower__defense-2" gives "tower defense
  // 2".
  return gname.replace(/[_-]+/g, " ").trim();
}

function releaseItem(plan: GamePlan, date: string): ReleaseItem {
  // Only the first category counts. If its id isn't in CATEGORIES, meta ends up as an empty string
  // instead of failing.
  const cat = CATEGORIES.find((c) => c.id === plan.record.category[0]);
  return { id: plan.record.id, name: displayName(plan.record.gname), meta: cat?.cnName ?? "", date, icon: plan.record.icon };
}

/** "2026.11.9" → "2026-11-09". */
function isoDate(dotted: string): string {
  // The part at index 0, the year, passes through as it is; month and day are padded to two
  // digits.
  return dotted
    .split(".")
    .map((part, i) => (i ? part.padStart(2, "0") : part))
    .join("-");
}

/**
 * Expects groups newest first and at least one of them, because groups[0] gives the date in the
 * preview and, turned into dashes, updatedAt. The total adds up all groups: full shipped groups of
 * 9, 3 and 3 show as 15.
 */
function fresh(groups: { date: string; games: GamePlan[] }[]): Section {
  const total = groups.reduce((n, g) => n + g.games.length, 0);
  return {
    id: "new",
    title: "上新",
    icon: "sparkle",
    subtitle: "最近上线的游戏，按上线日期排列。",
    preview: `最近上新 ${total} 款 · ${groups[0].date}`,
    updatedAt: isoDate(groups[0].date),
    blocks: [
      { type: "note", text: "点击游戏即可查看详情；已下架的游戏会标出，无法打开。" },
      ...groups.map((g): Block => ({ type: "releases", date: g.date, items: g.games.map((p) => releaseItem(p, g.date)) })),
    ],
  };
}

function join(host: string, updatedAt: string): Section {
  // Shared by subtitle and preview, so the two stay the same.
  const pitch = "如果你做了一款好玩的网页小游戏，欢迎入驻 ORVI，我们会帮你把它带给更多手机玩家，并在上新栏目里推荐。";
  return {
    id: "join",
    title: "开发者入驻",
    icon: "upload",
    subtitle: pitch,
    preview: pitch,
    updatedAt,
    blocks: [
      { type: "heading", text: "入驻要求" },
      {
        type: "card",
        list: [
          "游戏为 HTML5 网页游戏，能在手机浏览器里直接运行",
          "支持触屏操作，竖屏或横屏均可",
          "首包体积建议不超过 50MB",
          "内容健康，不含违法违规信息",
          "拥有游戏的著作权或发行授权",
        ],
      },
      { type: "heading", text: "提交流程" },
      { type: "step", title: "1. 准备作品", desc: "整理游戏文件、封面图和一两句简介。" },
      { type: "step", title: "2. 发送邮件", desc: `把下载链接和联系方式发到 dev@${host}。` },
      { type: "step", title: "3. 审核上线", desc: "我们会在 5 个工作日内回复，通过后安排上线。" },
      { type: "note", text: "入驻免费，游戏上线后仍可随时更新或下架。" },
    ],
  };
}

/** The shipped release groups: the fifteen newest games (the taken-down one among them), newest first. */
export function releaseGroups(plan: CatalogPlan): { date: string; games: GamePlan[] }[] {
  // plan.games can hold games that the shipped catalog lacks, such as those added for the site.
  // This set keeps them out of the shipped groups.
  const shippedIds = new Set(plan.shipped.games.map((g) => g.id));
  // The removed game is let through by identity, so it needs no entry in the shipped list. Ids are
  // compared as text in descending order, which means "9" would come before "10"; newest first
  // holds as long as later games have ids that sort later.
  const recent = [...plan.games.values(), plan.removed]
    .filter((g) => shippedIds.has(g.record.id) || g === plan.removed)
    .sort((a, b) => b.record.id.localeCompare(a.record.id))
    .slice(0, 15);
  // Cuts the fifteen into runs of 9, 3 and 3 under fixed dates. With fewer games the later groups
  // come out short or empty, but all three are still returned.
  return [
    { date: "2026.11.16", games: recent.slice(0, 9) },
    { date: "2026.11.9", games: recent.slice(9, 12) },
    { date: "2026.11.2", games: recent.slice(12, 15) },
  ];
}

function hostOf(siteBase: string): string {
  try {
    // Drops scheme, port and path, leaving a name that can follow the @ in a mail address.
    return new URL(siteBase).hostname;
  } catch {
    // The URL constructor throws on text it can't parse; the base is then used unchanged.
    return siteBase;
  }
}

/**
 * Both editions share the same sections in the same order and the same three release groups. The
 * site edition differs by its stamps, one extra notice and one extra release group.
 */
export function buildContent(plan: CatalogPlan, siteBase: string, edition: "shipped" | "site"): SiteContent {
  const host = hostOf(siteBase);
  const groups = releaseGroups(plan);
  if (edition === "shipped") {
    return {
      schema: 1,
      contentVersion: SHIPPED_CONTENT.version,
      siteBase,
      generatedAt: SHIPPED_CONTENT.generatedAt,
      sections: [announce(NOTICES), about(host, "2026-10-20"), fresh(groups), join(host, "2026-11-05")],
    };
  }
  // map returns a new array, so reversing it leaves plan.added in its own order; the last id added
  // is listed first. Each added id must be a key of plan.games, or releaseItem would fail on an
  // undefined plan.
  const added = plan.added.map((id) => plan.games.get(id)!).reverse();
  // The group dated 2026.11.24 goes first because fresh reads its date from the first group,
  // giving this section an updatedAt of 2026-11-24.
  return {
    schema: 1,
    contentVersion: SITE_CONTENT.version,
    siteBase,
    generatedAt: SITE_CONTENT.generatedAt,
    sections: [
      announce([SITE_NOTICE, ...NOTICES]),
      about(host, "2026-10-20"),
      fresh([{ date: "2026.11.24", games: added }, ...groups]),
      join(host, "2026-11-05"),
    ],
  };
}
