// Inline styles inside markup from outside. The app's policy applies no style attribute
// that a page parses from markup, and reports every one it meets, even in an inert
// document; styles set through an element's style object are allowed. So markup is
// parsed with its style attributes set aside under another name, and whoever draws it
// sets the declarations it keeps through the style object.

/** The name a style attribute is set aside under. */
export const STYLE_ASIDE = "data-style";

/** A start tag with its attributes (quoted values may hold ">"). */
const START_TAG = /<[A-Za-z][^\s/>]*(?:"[^"]*"|'[^']*'|[^'">])*>/g;
/** An attribute name "style" where an attribute starts (after blanks or a slash). */
const STYLE_NAME = /([\s/])style(?=\s*(?:=|[\s/>]))/gi;
/** The attribute values of a tag, which are left as they are. */
const VALUES = /("[^"]*"|'[^']*')/;

/** The markup with every start tag's style attribute renamed to STYLE_ASIDE. */
export function setStylesAside(html: string): string {
  return html.replace(START_TAG, (tag) =>
    tag
      .split(VALUES)
      .map((part, i) => (i % 2 === 1 ? part : part.replace(STYLE_NAME, `$1${STYLE_ASIDE}`)))
      .join(""),
  );
}

/** The declarations of a style text as [property in lower case, value] pairs. */
export function styleDeclarations(style: string): Array<[string, string]> {
  return style.split(";").flatMap((declaration): Array<[string, string]> => {
    const at = declaration.indexOf(":");
    if (at < 0) return [];
    const name = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration.slice(at + 1).trim();
    return name !== "" && value !== "" ? [[name, value]] : [];
  });
}
