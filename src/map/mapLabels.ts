// The map's labels: the feature's text in the app's label face, over a pill picture the renderer
// stretches to the text, and the font faces that point the renderer at the face's own files.
import type { StyleSpecification, SymbolLayerSpecification } from "@maplibre/maplibre-gl-style-spec";
import { labelFaceName, labelTextSize, mapScale, pillLayout } from "./mapSymbols.ts";

type SymbolLayout = NonNullable<SymbolLayerSpecification["layout"]>;

/** How far the text's box sits below the pill's top edge, in points. */
const pillTextInset = pillLayout.content[1] / mapScale;

/** An offset below a point, in the text's ems, of the pill's top edge. */
export function labelOffsetEms(points: number): number {
  return (points + pillTextInset) / labelTextSize;
}

/** A label: the feature's text in the label face, on its pill stretched to the text. */
export const labelLayout: SymbolLayout = {
  "text-field": ["get", "label"],
  "text-font": [labelFaceName],
  "text-size": labelTextSize,
  // One line, as a pill holds: a label is at most 26 characters.
  "text-max-width": 100,
  "icon-image": ["get", "pill"],
  "icon-text-fit": "both",
};

export const labelPaint = {
  "text-color": ["get", "ink"],
} as const satisfies SymbolLayerSpecification["paint"];

export const lineLabelLayout: SymbolLayout = {
  ...labelLayout,
  "symbol-placement": "line-center",
  "text-rotation-alignment": "viewport",
  "icon-rotation-alignment": "viewport",
  "text-padding": 6,
  "icon-padding": 6,
};

/** Below the point: the pill's top 16 points under it. */
export const pointLabelLayout: SymbolLayout = {
  ...labelLayout,
  "text-anchor": "top",
  "text-offset": [0, labelOffsetEms(16)],
  "text-padding": 4,
  "icon-padding": 4,
};

/** The label face's files: the Latin and the Latin Extended subset, each with its characters. */
export interface LabelFaceFiles {
  latin: string;
  latinExt: string;
}

// The subsets' character ranges, as the face's style sheet gives them.
const latinRange = [
  "U+0000-00FF",
  "U+0131",
  "U+0152-0153",
  "U+02BB-02BC",
  "U+02C6",
  "U+02DA",
  "U+02DC",
  "U+0304",
  "U+0308",
  "U+0329",
  "U+2000-206F",
  "U+20AC",
  "U+2122",
  "U+2191",
  "U+2193",
  "U+2212",
  "U+2215",
  "U+FEFF",
  "U+FFFD",
];
const latinExtRange = [
  "U+0100-02BA",
  "U+02BD-02C5",
  "U+02C7-02CC",
  "U+02CE-02D7",
  "U+02DD-02FF",
  "U+0304",
  "U+0308",
  "U+0329",
  "U+1D00-1DBF",
  "U+1E00-1E9F",
  "U+1EF2-1EFF",
  "U+2020",
  "U+20A0-20AB",
  "U+20AD-20C0",
  "U+2113",
  "U+2C60-2C7F",
  "U+A720-A7FF",
];

/**
 * The style's font faces: the label face from the app's own files, which the renderer draws its
 * glyphs from (and which the service worker keeps for offline use). Characters outside both subsets
 * are drawn in the device's own sans-serif face.
 */
export function labelFontFaces(files: LabelFaceFiles): NonNullable<StyleSpecification["font-faces"]> {
  return {
    [labelFaceName]: [
      { url: files.latin, "unicode-range": latinRange },
      { url: files.latinExt, "unicode-range": latinExtRange },
    ],
  };
}
