// A QR code drawn as a picture that scales without blur: the modules of qrcode-generator
// (error correction level M) as one SVG path, named for assistive technology by `label`.
// Black on white with the quiet zone around it in every theme: what a scanner reads best.

import qrcode from "qrcode-generator";

const SVG = "http://www.w3.org/2000/svg";
/** The light border around the modules, in modules (the standard asks for four). */
const QUIET = 4;

/** The dark modules of a text's QR code, row by row. */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, "M");
  // As UTF-8 bytes: the library takes one byte of each character it is given.
  code.addData(String.fromCharCode(...new TextEncoder().encode(text)), "Byte");
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, col) => code.isDark(row, col)));
}

/** The SVG picture of a text's QR code. */
export function qrCodeSvg(doc: Document, text: string, label: string): SVGSVGElement {
  const modules = qrModules(text);
  const side = modules.length + QUIET * 2;
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", `0 0 ${side} ${side}`);
  svg.setAttribute("role", "img");
  svg.setAttribute("aria-label", label);
  svg.setAttribute("shape-rendering", "crispEdges");
  const background = doc.createElementNS(SVG, "rect");
  background.setAttribute("width", String(side));
  background.setAttribute("height", String(side));
  background.setAttribute("fill", "#fff");
  const path = doc.createElementNS(SVG, "path");
  let d = "";
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) d += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
    }),
  );
  path.setAttribute("d", d);
  path.setAttribute("fill", "#000");
  svg.append(background, path);
  return svg;
}
