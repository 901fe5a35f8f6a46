import { toRational } from './exif_writer';
import { app1Payload, app1Segment, isApp0, joinJpeg, splitJpeg } from './jpeg_segments';
import type { ShotMetadata } from './shot_metadata';

export const xmpHeader = new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0');

const namespaces: Record<string, string> = {
  dc: 'http://purl.org/dc/elements/1.1/',
  exif: 'http://ns.adobe.com/exif/1.0/',
  exifEX: 'http://cipa.jp/exif/1.0/',
  tiff: 'http://ns.adobe.com/tiff/1.0/',
  aux: 'http://ns.adobe.com/exif/1.0/aux/',
};

function escapeXml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

function rationalText(x: number): string {
  const [n, d] = toRational(x);
  return `${n}/${d}`;
}

/** XMP's GPS form: degrees, decimal minutes and the hemisphere letter, "31,13.80000N". */
function gpsText(deg: number, positive: string, negative: string): string {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  return `${d},${((a - d) * 60).toFixed(5)}${deg < 0 ? negative : positive}`;
}

/** "2024:03:05 14:30:00" and "+08:00" as the ISO 8601 date XMP wants. */
function xmpDate(meta: ShotMetadata): string | undefined {
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(meta.dateTimeOriginal ?? '');
  if (!m) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}${meta.offsetTimeOriginal ?? ''}`;
}

// The simple properties we write, so a scan's own packet can be cleared of older values of them.
const ourProperties = [
  'exif:DateTimeOriginal',
  'exif:ExposureTime',
  'exif:FNumber',
  'exif:FocalLength',
  'exif:GPSVersionID',
  'exif:GPSLatitude',
  'exif:GPSLongitude',
  'tiff:Make',
  'tiff:Model',
  'exifEX:LensModel',
  'aux:Lens',
];
const ourElements = ['dc:description', 'exif:ISOSpeedRatings'];

/** Our rdf:Description: the same data as the EXIF block, so a sidecar or a PNG carries all of it. */
export function xmpDescription(meta: ShotMetadata): string {
  const attrs: [string, string][] = [];
  const date = xmpDate(meta);
  if (date) attrs.push(['exif:DateTimeOriginal', date]);
  if (meta.exposureSeconds) attrs.push(['exif:ExposureTime', rationalText(meta.exposureSeconds)]);
  if (meta.fNumber) attrs.push(['exif:FNumber', rationalText(meta.fNumber)]);
  if (meta.focalLengthMm) attrs.push(['exif:FocalLength', rationalText(meta.focalLengthMm)]);
  if (meta.lat !== undefined && meta.lon !== undefined) {
    attrs.push(['exif:GPSVersionID', '2.3.0.0']);
    attrs.push(['exif:GPSLatitude', gpsText(meta.lat, 'N', 'S')]);
    attrs.push(['exif:GPSLongitude', gpsText(meta.lon, 'E', 'W')]);
  }
  if (meta.make) attrs.push(['tiff:Make', meta.make]);
  if (meta.model) attrs.push(['tiff:Model', meta.model]);
  if (meta.lensModel) {
    attrs.push(['exifEX:LensModel', meta.lensModel]);
    attrs.push(['aux:Lens', meta.lensModel]);
  }
  const ns = Object.entries(namespaces)
    .map(([p, uri]) => `\n    xmlns:${p}="${uri}"`)
    .join('');
  const a = attrs.map(([k, v]) => `\n    ${k}="${escapeXml(v)}"`).join('');
  const children: string[] = [];
  if (meta.iso) {
    children.push(
      `   <exif:ISOSpeedRatings><rdf:Seq><rdf:li>${meta.iso}</rdf:li></rdf:Seq></exif:ISOSpeedRatings>`,
    );
  }
  if (meta.description) {
    children.push(
      `   <dc:description><rdf:Alt><rdf:li xml:lang="x-default">${escapeXml(meta.description)}</rdf:li></rdf:Alt></dc:description>`,
    );
  }
  return `  <rdf:Description rdf:about=""${ns}${a}>\n${children.join('\n')}${children.length ? '\n' : ''}  </rdf:Description>\n`;
}

const packetStart = '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n';
const packetEnd = '<?xpacket end="w"?>';

/** A whole XMP packet with our data. */
export function buildXmpPacket(meta: ShotMetadata): string {
  return (
    packetStart +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">\n' +
    ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">\n' +
    xmpDescription(meta) +
    ' </rdf:RDF>\n' +
    '</x:xmpmeta>\n' +
    packetEnd
  );
}

/**
 * A scan's own packet with our description added: the older values of the properties we write are taken out,
 * everything else it holds stays. A packet we can't find our way into is replaced.
 */
export function mergeXmpPacket(existing: string | undefined, meta: ShotMetadata): string {
  const close = existing?.lastIndexOf('</rdf:RDF>') ?? -1;
  if (existing === undefined || close < 0) return buildXmpPacket(meta);
  let head = existing.slice(0, close);
  for (const el of ourElements) {
    head = head.replace(new RegExp(`<${el}\\b[^>]*?(?:/>|>[\\s\\S]*?</${el}>)`, 'g'), '');
  }
  for (const p of ourProperties)
    head = head.replace(new RegExp(`\\s${p}\\s*=\\s*("[^"]*"|'[^']*')`, 'g'), '');
  return head + xmpDescription(meta) + existing.slice(close);
}

/** The XMP sidecar for a scan that can't carry EXIF: same base name, ".xmp". */
export function xmpSidecar(meta: ShotMetadata): Uint8Array {
  return new TextEncoder().encode(buildXmpPacket(meta));
}

/** The JPEG with our XMP packet in its APP1 XMP segment, merged into the scan's own packet when it has one. */
export function writeJpegXmp(jpeg: Uint8Array, meta: ShotMetadata): Uint8Array {
  const parts = splitJpeg(jpeg);
  const segments = [...parts.segments];
  const at = segments.findIndex((s) => app1Payload(s, xmpHeader) !== undefined);
  const old = at >= 0 ? new TextDecoder().decode(app1Payload(segments[at], xmpHeader)) : undefined;
  const seg = app1Segment(xmpHeader, new TextEncoder().encode(mergeXmpPacket(old, meta)));
  if (at >= 0) segments[at] = seg;
  else {
    // After JFIF and the EXIF block, which readers expect first.
    let k = 0;
    while (k < segments.length && (isApp0(segments[k]) || segments[k][1] === 0xe1)) k++;
    segments.splice(k, 0, seg);
  }
  return joinJpeg({ segments, scan: parts.scan });
}
