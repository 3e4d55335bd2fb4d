// The demo's pictures, drawn the way providers and players make theirs: avatars from DiceBear's
// Lorelei style, covers and banners composed of a game's emblem, the service, a gradient and the
// provider's avatar, with Tabler's icons. Every picture is a function of its seed, so two starts
// draw the same bytes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { lorelei } from '@dicebear/collection';
import { createAvatar } from '@dicebear/core';

const require = createRequire(import.meta.url);

export interface GameTheme {
  /** the Tabler icon of the game's emblem */
  emblem: string;
  /** the two ends of its gradient */
  from: string;
  to: string;
}

/** By game id: each game has its own emblem and colours, so a cover tells its game at a glance. */
export const GAME_THEMES: Record<number, GameTheme> = {
  1: { emblem: 'rocket', from: '#1e1b4b', to: '#7c3aed' },
  2: { emblem: 'wand', from: '#0f766e', to: '#6366f1' },
  3: { emblem: 'compass', from: '#78350f', to: '#f59e0b' },
  4: { emblem: 'robot', from: '#0f172a', to: '#0891b2' },
  5: { emblem: 'steering-wheel', from: '#be185d', to: '#fb923c' },
  6: { emblem: 'swords', from: '#7f1d1d', to: '#eab308' },
};

/** By service name: its icon and the lines its providers put on their covers. */
export const SERVICE_LOOKS: Record<string, { icon: string; slogans: string[] }> = {
  陪玩: {
    icon: 'headset',
    slogans: ['声音甜 · 会聊天', '开黑不冷场', '陪你玩到尽兴', '温柔耐心 · 不催不骂'],
  },
  代练: {
    icon: 'device-gamepad-2',
    slogans: ['安全稳定 · 不封号', '手法干净 · 准时交付', '全程手打', '进度随时可查'],
  },
  上分: { icon: 'trophy', slogans: ['包上分 · 不掉星', '连胜带飞', '稳定冲榜', '打到满意为止'] },
  教学: { icon: 'school', slogans: ['一对一讲解', '从入门到精通', '复盘每一局', '新手友好 · 有问必答'] },
};

const BRAND = { from: '#ff6a3d', to: '#c2410c' };
const FONT = `font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif"`;
const AVATAR_BACKGROUNDS = ['ffd5dc', 'ffdfbf', 'fde68a', 'c0f0d8', 'b6e3f4', 'd1d4f9', 'e9d5ff', 'fbcfe8'];

/** A small deterministic random source, so a picture depends on its seed only. */
export function randomOf(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  return () => {
    h = Math.imul(h ^ (h >>> 16), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const icons = new Map<string, string>();

/** The drawing of a Tabler icon (24 units square), without its invisible bounding box. */
function iconPaths(name: string, filled = false): string {
  const key = `${filled ? 'filled' : 'outline'}/${name}`;
  let paths = icons.get(key);
  if (paths === undefined) {
    const svg = readFileSync(require.resolve(`@tabler/icons/${key}.svg`), 'utf8');
    paths = [...svg.matchAll(/<(path|circle|rect|line|polyline|polygon|ellipse)\b[^>]*\/>/g)]
      .map((m) => m[0])
      .filter((element) => !element.includes('stroke="none"'))
      .join('');
    icons.set(key, paths);
  }
  return paths;
}

/** An outline icon placed at x, y with the given size and stroke colour. */
function icon(
  name: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  { opacity = 1, weight = 2 } = {},
): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${colour}" stroke-width="${weight}" ` +
    `stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${iconPaths(name)}</g>`
  );
}

function gradient(id: string, from: string, to: string, angle: number): string {
  const r = (angle * Math.PI) / 180;
  const [x, y] = [Math.cos(r) / 2, Math.sin(r) / 2];
  return (
    `<linearGradient id="${id}" x1="${0.5 - x}" y1="${0.5 - y}" x2="${0.5 + x}" y2="${0.5 + y}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

/** Soft rings and discs over a background, placed by the seed. */
function bokeh(random: () => number, width: number, height: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const cx = Math.round(random() * width);
    const cy = Math.round(random() * height);
    const r = Math.round((0.08 + random() * 0.3) * Math.min(width, height));
    const opacity = (0.05 + random() * 0.1).toFixed(2);
    out +=
      random() < 0.5
        ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" opacity="${opacity}"/>`
        : `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#ffffff" stroke-width="${Math.max(2, r / 12).toFixed(1)}" opacity="${opacity}"/>`;
  }
  return out;
}

/** Text with a soft shadow, the weight drawn by an outline of its own colour. */
function headline(text: string, x: number, y: number, size: number, anchor = 'middle'): string {
  const common = `x="${x}" ${FONT} font-size="${size}" text-anchor="${anchor}"`;
  return (
    `<text ${common} y="${y + size * 0.06}" fill="#000000" opacity="0.25" stroke="#000000" stroke-width="${size / 18}">${escapeXml(text)}</text>` +
    `<text ${common} y="${y}" fill="#ffffff" stroke="#ffffff" stroke-width="${size / 24}" stroke-linejoin="round">${escapeXml(text)}</text>`
  );
}

function label(text: string, x: number, y: number, size: number, colour: string, anchor = 'start'): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${colour}" text-anchor="${anchor}">${escapeXml(text)}</text>`;
}

const dataUri = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/** A user's avatar: a Lorelei face picked by the seed (the user's name), on a pastel disc. */
export function avatarSvg(seed: string, size: number): string {
  const random = randomOf(`avatar:${seed}`);
  return createAvatar(lorelei, {
    seed,
    size,
    radius: 50,
    backgroundColor: [pick(random, AVATAR_BACKGROUNDS)],
  }).toString();
}

/** The customer-service account's avatar: a headset on the brand's colours. */
export function customerServiceSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">` +
    `<defs>${gradient('g', BRAND.from, BRAND.to, 60)}</defs>` +
    `<circle cx="48" cy="48" r="48" fill="url(#g)"/>` +
    icon('headset', 20, 20, 56, '#ffffff') +
    `</svg>`
  );
}

/** A category's picture: the game's emblem, or a service's icon in the colours of its game. */
export function emblemSvg(gameId: number, size: number, service?: string): string {
  const theme = GAME_THEMES[gameId];
  const glyph = service ? SERVICE_LOOKS[service].icon : theme.emblem;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">` +
    `<defs>${gradient('g', theme.from, theme.to, service ? 135 : 45)}</defs>` +
    `<rect width="96" height="96" rx="24" fill="url(#g)"/>` +
    `<circle cx="78" cy="16" r="26" fill="#ffffff" opacity="0.12"/>` +
    (service ? icon(theme.emblem, 56, 56, 34, '#ffffff', { opacity: 0.25 }) : '') +
    icon(glyph, 22, 22, 52, '#ffffff') +
    `</svg>`
  );
}

export interface CoverSubject {
  /** what makes this cover its own: the listing's id */
  seed: string;
  gameId: number;
  gameName: string;
  service: string;
  providerName: string;
  providerAvatar: string;
  level: string;
  served: number;
}

/**
 * A listing's picture, square, 480 units wide: the key parts stay in the middle three quarters,
 * since the tall frame of the waterfall shows only those.
 */
export function coverSvg(subject: CoverSubject, variant = 0): string {
  const theme = GAME_THEMES[subject.gameId];
  const look = SERVICE_LOOKS[subject.service];
  const random = randomOf(`cover:${subject.seed}:${variant}`);
  const angle = Math.round(20 + random() * 120);
  const left = random() < 0.5;
  const slogan = pick(random, look.slogans);
  const x = left ? 72 : 240;
  const anchor = left ? 'start' : 'middle';
  const emblemSize = 250 + Math.round(random() * 80);
  const card =
    variant === 0
      ? `<rect x="60" y="352" width="360" height="84" rx="42" fill="#ffffff" opacity="0.94"/>` +
        `<image x="70" y="362" width="64" height="64" href="${dataUri(subject.providerAvatar)}"/>` +
        label(subject.providerName, 148, 390, 24, '#222222') +
        label(`${subject.level} · 已服务 ${subject.served} 单`, 148, 420, 17, '#777777') +
        `<circle cx="396" cy="394" r="7" fill="#22c55e"/>`
      : `<rect x="60" y="372" width="360" height="56" rx="28" fill="#000000" opacity="0.28"/>` +
        label(
          pick(random, ['随时可约 · 秒回消息', '下单后五分钟内上线', '不满意可申请售后', '好评率 99%']),
          240,
          408,
          22,
          '#ffffff',
          'middle',
        );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">` +
    `<defs>${gradient('bg', theme.from, theme.to, angle)}</defs>` +
    `<rect width="480" height="480" fill="url(#bg)"/>` +
    bokeh(random, 480, 480, 6) +
    `<path d="M0 ${300 + random() * 60} L480 ${200 + random() * 80} L480 480 L0 480 Z" fill="#000000" opacity="0.12"/>` +
    icon(theme.emblem, left ? 250 : 480 - emblemSize * 0.7, 140 + random() * 40, emblemSize, '#ffffff', {
      opacity: 0.14,
      weight: 1.4,
    }) +
    `<rect x="60" y="40" width="${44 + subject.gameName.length * 22}" height="40" rx="20" fill="#ffffff" opacity="0.22"/>` +
    icon(theme.emblem, 70, 48, 24, '#ffffff') +
    label(subject.gameName, 102, 68, 20, '#ffffff') +
    `<circle cx="376" cy="72" r="40" fill="#ffffff"/>` +
    icon(look.icon, 350, 46, 52, theme.from) +
    headline(subject.service, x, 236, 112, anchor) +
    label(slogan, x, 296, 28, '#ffffff', anchor) +
    card +
    `</svg>`
  );
}

export interface PostScene {
  seed: string;
  gameId: number;
  gameName: string;
  caption: string;
  note: string;
}

/** A player's picture of a moment in the game: a landscape, the game's emblem and a caption. */
export function postPictureSvg(scene: PostScene): string {
  const theme = GAME_THEMES[scene.gameId];
  const random = randomOf(`post:${scene.seed}`);
  let ridges = '';
  for (let layer = 0; layer < 3; layer++) {
    let d = `M0 480 L0 ${320 + layer * 40}`;
    for (let x = 0; x <= 480; x += 60) d += ` L${x} ${Math.round(280 + layer * 45 + random() * 70)}`;
    ridges += `<path d="${d} L480 480 Z" fill="#000000" opacity="${(0.18 + layer * 0.12).toFixed(2)}"/>`;
  }
  const sunX = Math.round(80 + random() * 320);
  const stats = [0, 1, 2].map(() => Math.round(random() * 14));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">` +
    `<defs>${gradient('sky', theme.to, theme.from, 90)}</defs>` +
    `<rect width="480" height="480" fill="url(#sky)"/>` +
    bokeh(random, 480, 300, 5) +
    `<circle cx="${sunX}" cy="${Math.round(130 + random() * 60)}" r="${Math.round(50 + random() * 30)}" fill="#ffffff" opacity="0.5"/>` +
    ridges +
    icon(theme.emblem, 24, 24, 36, '#ffffff', { opacity: 0.9 }) +
    label(scene.gameName, 70, 50, 20, '#ffffff') +
    `<rect x="300" y="24" width="156" height="36" rx="18" fill="#000000" opacity="0.3"/>` +
    label(`${stats[0] + 3} / ${stats[1]} / ${stats[2] + 2}`, 378, 49, 18, '#ffffff', 'middle') +
    headline(scene.caption, 240, 260, scene.caption.length > 5 ? 64 : 84) +
    label(scene.note, 240, 310, 24, '#ffffff', 'middle') +
    `</svg>`
  );
}

export interface BannerContent {
  seed: string;
  title: string;
  line: string;
  button: string;
  glyph: string;
  /** an avatar to show in place of the big icon */
  avatar?: string;
  from: string;
  to: string;
}

/** A carousel banner, 2.5 times as wide as high (500 × 200 units). */
export function bannerSvg(banner: BannerContent): string {
  const random = randomOf(`banner:${banner.seed}`);
  const art = banner.avatar
    ? `<circle cx="400" cy="100" r="70" fill="#ffffff" opacity="0.9"/>` +
      `<image x="338" y="38" width="124" height="124" href="${dataUri(banner.avatar)}"/>` +
      icon(banner.glyph, 372, 8, 56, '#fde047', { weight: 2.4 })
    : icon(banner.glyph, 320, 26, 150, '#ffffff', { opacity: 0.9, weight: 1.6 });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="200" viewBox="0 0 500 200">` +
    `<defs>${gradient('bg', banner.from, banner.to, 20)}</defs>` +
    `<rect width="500" height="200" fill="url(#bg)"/>` +
    bokeh(random, 500, 200, 7) +
    art +
    headline(banner.title, 36, 92, 52, 'start') +
    label(banner.line, 38, 128, 18, '#ffffff') +
    `<rect x="36" y="146" width="${banner.button.length * 16 + 36}" height="34" rx="17" fill="#ffffff"/>` +
    label(banner.button, 54, 169, 16, banner.to) +
    `</svg>`
  );
}

/** The picture of a goods offer: its service's icon on the game's colours, with its title. */
export function offerSvg(gameId: number, service: string, title: string): string {
  const theme = GAME_THEMES[gameId];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
    `<defs>${gradient('bg', theme.from, theme.to, 45)}</defs>` +
    `<rect width="240" height="240" fill="url(#bg)"/>` +
    bokeh(randomOf(`offer:${title}`), 240, 240, 4) +
    icon(SERVICE_LOOKS[service].icon, 60, 36, 120, '#ffffff') +
    label(title, 120, 200, 26, '#ffffff', 'middle') +
    `</svg>`
  );
}

/** A photo a provider takes before or after a service: a game screen with its result, 3:2. */
export function serviceShotSvg(seed: string, gameId: number, title: string, line: string): string {
  const theme = GAME_THEMES[gameId];
  const random = randomOf(`shot:${seed}`);
  const rows = [0, 1, 2, 3]
    .map((k) => {
      const y = 150 + k * 36;
      const value = Math.round(40 + random() * 60);
      return (
        `<rect x="60" y="${y}" width="360" height="22" rx="11" fill="#ffffff" opacity="0.18"/>` +
        `<rect x="60" y="${y}" width="${value * 3.6}" height="22" rx="11" fill="#ffffff" opacity="0.75"/>`
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">` +
    `<defs>${gradient('bg', theme.from, theme.to, 160)}</defs>` +
    `<rect width="480" height="320" fill="url(#bg)"/>` +
    bokeh(random, 480, 320, 4) +
    icon(theme.emblem, 380, 24, 64, '#ffffff', { opacity: 0.5 }) +
    headline(title, 60, 92, 48, 'start') +
    label(line, 62, 128, 18, '#ffffff') +
    rows +
    `</svg>`
  );
}
