/** Built-in camera and lens models that the gear editors offer for one-tap filling. Never stored. */

export interface CameraPreset {
  readonly model: string;
  readonly formatKey: string;
  readonly group: string;
}

export interface LensPreset {
  readonly model: string;
  readonly focalLengthMm: number;
  readonly maxAperture: number;
  readonly group: string;
  /** Present only for zooms. */
  readonly focalLengthMaxMm?: number;
}

export interface LensNumbers {
  focalLengthMm: number;
  focalLengthMaxMm?: number;
  maxAperture: number;
}

// The focal length (or "A-B" range) is the number group directly before "mm"; names such as
// "Pentax 67" carry other numbers that must not be taken for it.
const focalPattern = /(\d+(?:\.\d+)?)(?:-(\d+(?:\.\d+)?))?mm/;
// The widest aperture is the number right after "f/", the first of a range such as "f/3.5-4.5".
const aperturePattern = /f\/(\d+(?:\.\d+)?)/;

/** Reads a lens model text's focal length, zoom maximum and widest aperture. */
export function parseLensModel(model: string): LensNumbers {
  const focal = focalPattern.exec(model);
  const aperture = aperturePattern.exec(model);
  if (!focal || !aperture) throw new Error(`lens model without focal length or aperture: ${model}`);
  const numbers: LensNumbers = { focalLengthMm: Number(focal[1]), maxAperture: Number(aperture[1]) };
  if (focal[2] !== undefined) numbers.focalLengthMaxMm = Number(focal[2]);
  return numbers;
}

function cameras(group: string, formatKey: string, models: readonly string[]): CameraPreset[] {
  return models.map((model) => Object.freeze({ model, formatKey, group }));
}

function camerasByFormat(group: string, models: readonly (readonly [string, string])[]): CameraPreset[] {
  return models.map(([model, formatKey]) => Object.freeze({ model, formatKey, group }));
}

function lenses(group: string, models: readonly string[]): LensPreset[] {
  return models.map((model) => Object.freeze({ model, group, ...parseLensModel(model) }));
}

export const cameraPresets: readonly CameraPreset[] = Object.freeze([
  ...cameras('135 单反', '135', [
    'Nikon FM2',
    'Nikon FE2',
    'Nikon FM3A',
    'Nikon F3',
    'Nikon F100',
    'Nikon F6',
    'Canon AE-1',
    'Canon AE-1 Program',
    'Canon A-1',
    'Canon F-1',
    'Canon EOS-1V',
    'Canon EOS 3',
    'Pentax K1000',
    'Pentax ME Super',
    'Pentax MX',
    'Pentax Spotmatic',
    'Olympus OM-1',
    'Olympus OM-2',
    'Minolta X-700',
    'Minolta SRT-101',
    'Contax Aria',
    'Contax RTS III',
  ]),
  ...cameras('135 旁轴', '135', [
    'Leica M3',
    'Leica M6',
    'Leica M7',
    'Leica MP',
    'Leica CL',
    'Voigtländer Bessa R3A',
    'Canonet QL17 GIII',
    'Yashica Electro 35 GSN',
    'Konica Hexar AF',
  ]),
  ...cameras('135 便携', '135', [
    'Olympus mju II',
    'Contax T2',
    'Contax T3',
    'Yashica T4',
    'Ricoh GR1v',
    'Nikon 35Ti',
    'Olympus XA',
    'Konica Big Mini',
  ]),
  ...camerasByFormat('中画幅', [
    ['Hasselblad 500C/M', '6x6'],
    ['Hasselblad 503CW', '6x6'],
    ['Rolleiflex 2.8F', '6x6'],
    ['Yashica Mat-124G', '6x6'],
    ['Bronica SQ-A', '6x6'],
    ['Mamiya 6', '6x6'],
    ['Mamiya 7 II', '6x7'],
    ['Mamiya RB67', '6x7'],
    ['Mamiya RZ67', '6x7'],
    ['Pentax 67', '6x7'],
    ['Mamiya 645 1000S', '645'],
    ['Pentax 645N', '645'],
    ['Fuji GA645', '645'],
    ['Fuji GW690 III', '6x9'],
  ]),
  ...cameras('大画幅', '4x5', ['Toyo 45CF', 'Chamonix 045N']),
]);

export const lensPresets: readonly LensPreset[] = Object.freeze([
  ...lenses('135 定焦', [
    '15mm f/2.8 鱼眼',
    '20mm f/2.8',
    '24mm f/2.8',
    '24mm f/1.4',
    '28mm f/2.8',
    '28mm f/2',
    '35mm f/2.8',
    '35mm f/2',
    '35mm f/1.4',
    '40mm f/2',
    '50mm f/2',
    '50mm f/1.8',
    '50mm f/1.4',
    '50mm f/1.2',
    '55mm f/2.8 微距',
    '58mm f/1.4',
    '85mm f/2',
    '85mm f/1.8',
    '85mm f/1.4',
    '100mm f/2.8 微距',
    '105mm f/2.5',
    '135mm f/2.8',
    '135mm f/2',
    '180mm f/2.8',
    '200mm f/4',
    '300mm f/4',
  ]),
  ...lenses('135 变焦', [
    '17-35mm f/2.8',
    '24-70mm f/2.8',
    '24-105mm f/4',
    '28-70mm f/3.5-4.5',
    '28-105mm f/3.5-4.5',
    '35-70mm f/3.5',
    '35-105mm f/3.5-4.5',
    '70-200mm f/2.8',
    '70-210mm f/4',
    '80-200mm f/2.8',
    '100-300mm f/5.6',
  ]),
  ...lenses('Leica M', [
    'Elmarit 21mm f/2.8',
    'Elmarit 28mm f/2.8',
    'Summicron 28mm f/2',
    'Summicron 35mm f/2',
    'Summilux 35mm f/1.4',
    'Summicron 50mm f/2',
    'Summilux 50mm f/1.4',
    'Summarit 50mm f/2.4',
    'Summicron 90mm f/2',
    'Tele-Elmarit 90mm f/2.8',
  ]),
  ...lenses('中画幅', [
    'Zeiss Distagon 50mm f/4',
    'Zeiss Distagon 60mm f/3.5',
    'Zeiss Planar 80mm f/2.8',
    'Zeiss Sonnar 150mm f/4',
    'Zeiss Sonnar 250mm f/5.6',
    'Pentax 67 45mm f/4',
    'Pentax 67 55mm f/4',
    'Pentax 67 105mm f/2.4',
    'Pentax 67 165mm f/2.8',
    'Mamiya 7 43mm f/4.5',
    'Mamiya 7 65mm f/4',
    'Mamiya 7 80mm f/4',
    'Mamiya 7 150mm f/4.5',
    'Mamiya RB67 90mm f/3.8',
    'Mamiya RZ67 110mm f/2.8',
    'TLR 75mm f/3.5',
    'TLR 80mm f/2.8',
  ]),
  ...lenses('大画幅', ['Schneider 90mm f/8', 'Nikkor-W 150mm f/5.6', 'Fujinon 210mm f/5.6']),
]);
