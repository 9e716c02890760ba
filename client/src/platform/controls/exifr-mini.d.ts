// The smallest build of exifr, which reads orientations among other things; typed by the package's own types.
declare module "exifr/dist/mini.esm.mjs" {
  export { orientation } from "exifr";
}
