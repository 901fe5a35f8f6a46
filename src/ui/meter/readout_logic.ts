/**
 * Texts of the meter's top bar and readout, kept apart from the components so they can be checked
 * without a browser.
 */
import { durationWords } from '../../calculators/exposure_countdown';

/**
 * The offset with two decimals and whether it prints as zero. Thirds of a stop nudged up and back
 * down leave a residue of 1e-16, which must still read as no offset, never as "-0.00".
 */
function hundredths(offset: number): { text: string; zero: boolean; positive: boolean } {
  const text = offset.toFixed(2);
  const zero = Number(text) === 0;
  return { text: zero ? '0.00' : text, zero, positive: !zero && offset > 0 };
}

/** "cal 0" for no offset, else the signed offset with two decimals ("cal +0.33", "cal -1.00"). */
export function calibrationChipText(offset: number): string {
  const v = hundredths(offset);
  if (v.zero) return 'cal 0';
  return `cal ${v.positive ? '+' : ''}${v.text}`;
}

/** Colour temperature to the nearest 50 K; a dash until the first value arrives. */
export function cctChipText(cctK: number | undefined): string {
  if (cctK === undefined || !Number.isFinite(cctK)) return '—K';
  return `${Math.round(cctK / 50) * 50}K`;
}

/** Text before the first space of a format label: "135 (35mm)" → "135". */
export function firstWord(label: string): string {
  const i = label.indexOf(' ');
  return i < 0 ? label : label.slice(0, i);
}

/** The format chip: the camera's format, or the framing format with a drop-down mark when no body is set. */
export function formatChipText(cameraFormatLabel: string | undefined, framingFormatLabel: string): string {
  if (cameraFormatLabel !== undefined) return firstWord(cameraFormatLabel);
  return `${firstWord(framingFormatLabel)} ▾`;
}

export interface GearChip {
  text: string;
  /** Filled in the accent colour: the body shifts the meter. */
  highlighted: boolean;
}

/**
 * The gear chip. `adjustmentStops` is the meter's camera adjustment; the chip shows its negation, the
 * body's own deviation plus compensation, in the sense a photographer reads it.
 */
export function gearChip(
  cameraModel: string | undefined,
  lensFocalLabel: string | undefined,
  adjustmentStops: number,
): GearChip {
  if (cameraModel === undefined) return { text: lensFocalLabel ?? '机身', highlighted: false };
  let text = cameraModel;
  if (lensFocalLabel !== undefined) text += ` · ${lensFocalLabel}`;
  const highlighted = adjustmentStops !== 0;
  if (highlighted) {
    const shown = -adjustmentStops;
    text += `  ${shown > 0 ? '+' : ''}${shown.toFixed(1)}档`;
  }
  return { text, highlighted };
}

export function evText(ev: number): string {
  return `EV ${ev.toFixed(1)}`;
}

/** Thousands with no decimals from 10 000 lux, with one decimal from 1 000, plain below. */
export function luxText(lux: number): string {
  if (lux >= 10000) return `${(lux / 1000).toFixed(0)}k`;
  if (lux >= 1000) return `${(lux / 1000).toFixed(1)}k`;
  return lux.toFixed(0);
}

/** How far the exact value lies from the shown stop; nothing below a twentieth of a stop. */
export function snapHint(snapStops: number): string {
  if (snapStops === 0 || !(Math.abs(snapStops) >= 0.05)) return '';
  return `  (${snapStops > 0 ? '+' : ''}${snapStops.toFixed(1)} stop)`;
}

/** The spot line: waiting for the first spot value, then the whole-scene EV for comparison. */
export function spotLineText(hasSpotValue: boolean, wholeSceneEv: number | undefined): string {
  if (!hasSpotValue) return '点测中…';
  return wholeSceneEv === undefined ? '' : `整体 EV ${wholeSceneEv.toFixed(1)}`;
}

export interface AuthStatusInfo {
  message: string;
  /** Offer the button that asks for the camera again. */
  canRequest: boolean;
}

const authStatus: Record<number, AuthStatusInfo> = {
  [-2]: { message: '检测中…', canRequest: false },
  [-1]: { message: '原生通道未连接(插件未注册)——是 bug,不是权限。', canRequest: false },
  0: { message: '相机权限尚未请求,点下面按钮授予。', canRequest: true },
  1: { message: '相机被「屏幕使用时间」限制:设置→屏幕使用时间→内容和隐私→相机→允许。', canRequest: false },
  2: { message: '相机权限被拒绝:设置→Orvane→相机 打开。', canRequest: false },
  3: { message: '权限已授予但无信号——相机可能被占用或会话故障。', canRequest: true },
};

/** What a browser host says of the page's camera permission. */
export interface SitePermission {
  /** The browser would show its prompt again (dismissed, not blocked). */
  canAsk: boolean;
}

// A browser has no app settings page: the permission lives in Chrome's site settings.
const siteBlocked: AuthStatusInfo = {
  message:
    '相机权限被拒绝:点地址栏左侧的图标 → 权限 → 相机,或在 Chrome 的 ⋮ → 设置 → 网站设置 → 相机 中找到本站,改为「允许」后重新载入页面。',
  canRequest: false,
};
const siteDismissed: AuthStatusInfo = {
  message: '浏览器还没有允许使用相机:点下面按钮,在浏览器的提示中选「允许」。',
  canRequest: true,
};
const siteNoCamera: AuthStatusInfo = {
  message: '此浏览器无法使用相机:请用 Chrome 通过 HTTPS 打开本应用。',
  canRequest: false,
};

/** The waiting readout's message; `site` when the host is a browser, whose permissions are per site. */
export function authStatusInfo(code: number, site?: SitePermission): AuthStatusInfo {
  if (site && code === 2) return site.canAsk ? siteDismissed : siteBlocked;
  if (site && code === 1) return siteNoCamera;
  return authStatus[code] ?? { message: '未知相机状态。', canRequest: true };
}

export function waitingTitle(cameraActive: boolean): string {
  return cameraActive ? '测光中…' : '无相机信号';
}

/** Texts of the program readout's outcome line, by the outcome's index. */
export const programOutcomeTexts: readonly string[] = [
  '程序曝光',
  '已开大光圈以保手持安全快门',
  '光圈已最大,快门偏慢 — 建议三脚架',
  '已缩小光圈以保最高快门',
  '过曝 — 需要 ND 或更小光圈',
];

/** Index of the outcome the readout shows in amber (the aperture is already at its widest). */
export const apertureLimitedIndex = 2;

/** The calibration sheet's value: "+" for zero and up, two decimals, " EV". */
export function calibrationValueText(offset: number): string {
  const v = hundredths(offset);
  return `${v.zero || v.positive ? '+' : ''}${v.text} EV`;
}

/** The slider covers ±3 EV in sixths; a larger offset rests the thumb at the end. */
export const calibrationSlider = { min: -3, max: 3, step: 1 / 6 } as const;

export function calibrationSliderValue(offset: number): number {
  return Math.min(calibrationSlider.max, Math.max(calibrationSlider.min, offset));
}

/** How far past the end of its scale an exact value may lie before the readout warns. */
export const beyondScaleStops = 0.5;

/**
 * What a solution past the end of its scale needs, in words ("需 B 门 8分32秒", "光圈不够大,差 1.7 档"),
 * or undefined while the exact value lies within half a stop of the scale.
 */
export function beyondScaleText(
  mode: 'aperture' | 'shutter',
  exact: number,
  scaleMin: number,
  scaleMax: number,
): string | undefined {
  if (!(exact > 0) || !Number.isFinite(exact)) return undefined;
  // In stops: times go as the value, f-numbers as its square.
  const per = mode === 'aperture' ? 1 : 2;
  const over = per * Math.log2(exact / scaleMax);
  const under = per * Math.log2(scaleMin / exact);
  if (mode === 'aperture') {
    if (over > beyondScaleStops) return `需 B 门 ${durationWords(exact)}`;
    if (under > beyondScaleStops) return `快门不够快,差 ${under.toFixed(1)} 档`;
  } else {
    if (under > beyondScaleStops) return `光圈不够大,差 ${under.toFixed(1)} 档`;
    if (over > beyondScaleStops) return `光圈不够小,差 ${over.toFixed(1)} 档`;
  }
  return undefined;
}
