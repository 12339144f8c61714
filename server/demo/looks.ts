// How the demo engine draws each style: an SVG filter over the whole scene, so every style
// reads at a glance (lines on paper, soft washes, brush strokes, ...). Pixel art is drawn small
// and enlarged without smoothing by the renderer, so its pixels come out square.
import type { Style } from '../engines/styles';

export interface Look {
  /** The filter's definition, to go in the scene's defs; '' for none. */
  readonly filter: string;
  /** The long side, in pixels, of the small picture that pixel art is drawn at. */
  readonly pixels?: number;
}

/** The long side of a pixel-art picture before it is enlarged: 16 screen pixels a block at 1024. */
export const PIXEL_ART_SIDE = 64;

const rgb = (fn: string) => `<feFuncR ${fn}/><feFuncG ${fn}/><feFuncB ${fn}/>`;

/** Dark lines where the picture changes sharply: `in` is a grey picture, out is `result`. */
const edges = (
  input: string,
  [r, g, b]: readonly [number, number, number],
  strength: number,
  result: string,
) =>
  // The offset drops the faint steps of smooth gradients, which would otherwise draw as rings.
  `<feConvolveMatrix in="${input}" order="3" kernelMatrix="-1 -1 -1 -1 8 -1 -1 -1 -1" preserveAlpha="true" result="${result}-e"/>` +
  `<feColorMatrix in="${result}-e" type="matrix" values="0 0 0 0 ${r} 0 0 0 0 ${g} 0 0 0 0 ${b} ${strength} ${strength} ${strength} 0 -0.4" result="${result}"/>`;

function filterBody(style: Style, w: number, h: number): string {
  switch (style) {
    case 'none':
      return '';
    case 'pixel-art':
      // A small palette of strong colours, as the old consoles had.
      return (
        `<feColorMatrix in="SourceGraphic" type="saturate" values="1.4" result="s"/>` +
        `<feComponentTransfer in="s">${rgb('type="discrete" tableValues="0.1 0.4 0.7 1"')}</feComponentTransfer>`
      );
    case 'photo':
      return (
        `<feColorMatrix in="SourceGraphic" type="saturate" values="1.4" result="s"/>` +
        `<feComponentTransfer in="s" result="c">${rgb('type="gamma" amplitude="1.15" exponent="1.35" offset="-0.02"')}</feComponentTransfer>` +
        `<feTurbulence type="fractalNoise" baseFrequency="1.1" numOctaves="1" seed="7" result="n"/>` +
        `<feColorMatrix in="n" type="matrix" values="0 0 0 0 0.5 0 0 0 0 0.5 0 0 0 0 0.5 0.7 0 0 0 -0.24" result="g"/>` +
        `<feComposite in="g" in2="c" operator="over"/>`
      );
    case 'illustration':
      return (
        `<feComponentTransfer in="SourceGraphic" result="flat">${rgb('type="discrete" tableValues="0.05 0.3 0.55 0.8 1"')}</feComponentTransfer>` +
        `<feColorMatrix in="SourceGraphic" type="saturate" values="0" result="grey"/>` +
        edges('grey', [0.08, 0.06, 0.1], 3, 'lines') +
        `<feMorphology in="lines" operator="dilate" radius="1" result="thick"/>` +
        `<feComposite in="thick" in2="flat" operator="over"/>`
      );
    case 'anime':
      return (
        `<feColorMatrix in="SourceGraphic" type="saturate" values="1.8" result="s"/>` +
        `<feComponentTransfer in="s" result="cel">${rgb('type="discrete" tableValues="0.12 0.5 0.82 1"')}</feComponentTransfer>` +
        `<feComponentTransfer in="cel" result="bright">${rgb('type="linear" slope="0.85" intercept="0.15"')}</feComponentTransfer>` +
        `<feColorMatrix in="SourceGraphic" type="saturate" values="0" result="grey"/>` +
        edges('grey', [0.2, 0.1, 0.35], 2.5, 'lines') +
        `<feComposite in="lines" in2="bright" operator="over"/>`
      );
    case 'watercolour':
      return (
        `<feTurbulence type="fractalNoise" baseFrequency="0.018" numOctaves="3" seed="2" result="wobble"/>` +
        `<feDisplacementMap in="SourceGraphic" in2="wobble" scale="22" xChannelSelector="R" yChannelSelector="G" result="d"/>` +
        `<feGaussianBlur in="d" stdDeviation="2.5" result="b"/>` +
        `<feComponentTransfer in="b" result="wash">${rgb('type="linear" slope="0.7" intercept="0.3"')}</feComponentTransfer>` +
        `<feTurbulence type="fractalNoise" baseFrequency="0.35" numOctaves="3" seed="5" result="grain"/>` +
        `<feColorMatrix in="grain" type="matrix" values="0.35 0 0 0 0.72 0.35 0 0 0 0.7 0.35 0 0 0 0.64 0 0 0 0 1" result="paper"/>` +
        `<feBlend in="wash" in2="paper" mode="multiply"/>`
      );
    case 'oil-painting':
      return (
        `<feTurbulence type="turbulence" baseFrequency="0.045 0.2" numOctaves="2" seed="4" result="t"/>` +
        `<feDisplacementMap in="SourceGraphic" in2="t" scale="16" xChannelSelector="R" yChannelSelector="B" result="d"/>` +
        `<feColorMatrix in="d" type="saturate" values="1.35" result="s"/>` +
        `<feDiffuseLighting in="t" surfaceScale="3" diffuseConstant="1" lighting-color="#ffffff" result="relief"><feDistantLight azimuth="225" elevation="55"/></feDiffuseLighting>` +
        `<feComponentTransfer in="relief" result="soft">${rgb('type="linear" slope="0.45" intercept="0.62"')}</feComponentTransfer>` +
        `<feBlend in="s" in2="soft" mode="multiply"/>`
      );
    case '3d-render':
      return (
        `<feGaussianBlur in="SourceGraphic" stdDeviation="1.5" result="smooth"/>` +
        `<feColorMatrix in="smooth" type="luminanceToAlpha" result="height"/>` +
        `<feGaussianBlur in="height" stdDeviation="3" result="bump"/>` +
        `<feDiffuseLighting in="bump" surfaceScale="8" diffuseConstant="1.1" lighting-color="#ffffff" result="shade"><feDistantLight azimuth="235" elevation="40"/></feDiffuseLighting>` +
        `<feSpecularLighting in="bump" surfaceScale="8" specularConstant="1" specularExponent="24" lighting-color="#ffffff" result="shine"><fePointLight x="${w * 0.3}" y="${-h * 0.2}" z="${Math.max(w, h)}"/></feSpecularLighting>` +
        `<feBlend in="smooth" in2="shade" mode="multiply" result="lit"/>` +
        `<feComposite in="shine" in2="lit" operator="arithmetic" k1="0" k2="0.7" k3="1.25" k4="0"/>`
      );
    case 'sketch':
      return (
        `<feColorMatrix in="SourceGraphic" type="saturate" values="0" result="grey"/>` +
        edges('grey', [0.16, 0.16, 0.2], 5, 'lines') +
        `<feMorphology in="lines" operator="dilate" radius="0.6" result="pencil"/>` +
        `<feComponentTransfer in="grey" result="tone">${rgb('type="linear" slope="0.3" intercept="0.68"')}</feComponentTransfer>` +
        `<feTurbulence type="fractalNoise" baseFrequency="0.7 0.03" numOctaves="2" seed="9" result="strokes"/>` +
        `<feColorMatrix in="strokes" type="matrix" values="0.25 0 0 0 0.78 0.25 0 0 0 0.76 0.25 0 0 0 0.7 0 0 0 0 1" result="paper"/>` +
        `<feBlend in="tone" in2="paper" mode="multiply" result="shaded"/>` +
        `<feComposite in="pencil" in2="shaded" operator="over"/>`
      );
  }
}

/** The look of `style` over a scene `w` by `h` units. */
export function lookOf(style: Style, w: number, h: number): Look {
  const body = filterBody(style, w, h);
  const filter =
    body === ''
      ? ''
      : `<filter id="look" filterUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}" color-interpolation-filters="sRGB">${body}</filter>`;
  return style === 'pixel-art' ? { filter, pixels: PIXEL_ART_SIDE } : { filter };
}
