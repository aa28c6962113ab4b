import { parse } from 'parse5';

/**
 * The elements of the page `html` as an HTML parser reads it, in document order, each with its
 * attributes by name.
 * @param {string} html
 * @returns {[tag: string, attributes: Record<string, string>][]}
 */
export function pageElements(html) {
  /** @type {[string, Record<string, string>][]} */
  const elements = [];
  const walk = (node) => {
    if (node.tagName) {
      elements.push([node.tagName, Object.fromEntries(node.attrs.map((a) => [a.name, a.value]))]);
    }
    for (const child of node.childNodes ?? []) walk(child);
    if (node.content) walk(node.content);
  };
  walk(parse(html));
  return elements;
}
