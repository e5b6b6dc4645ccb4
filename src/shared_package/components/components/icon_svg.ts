import { createElement, type ReactElement } from 'react';

/** One shape of an icon: its element name and its attributes as React props. */
interface IconShape {
  tag: string;
  props: Record<string, string>;
}

/** An icon's drawing, read from the icon set's `data:image/svg+xml;utf8,<svg…>` text. */
interface IconDrawing {
  viewBox: string;
  shapes: IconShape[];
}

const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
const ELEMENT = /<([a-zA-Z]+)((?:\s+[a-zA-Z:-]+=(?:'[^']*'|"[^"]*"))*)\s*\/?>/g;
const ATTRIBUTE = /([a-zA-Z:-]+)=(?:'([^']*)'|"([^"]*)")/g;

/** SVG attribute names as React spells them: stroke-linecap → strokeLinecap, class → className. */
function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  if (attribute.startsWith('data-')) return attribute;
  return attribute.replace(/[:-]([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

const drawings = new Map<string, IconDrawing | null>();

/**
 * The shapes of an ionicons icon. Only drawing elements and their attributes are kept (no
 * scripts, no handlers); anything that is not an SVG data text gives null.
 */
export function iconDrawing(icon: string): IconDrawing | null {
  const known = drawings.get(icon);
  if (known !== undefined) return known;
  const comma = icon.indexOf(',');
  let drawing: IconDrawing | null = null;
  if (icon.startsWith('data:image/svg+xml') && comma > 0) {
    const header = icon.slice(0, comma);
    const body = header.endsWith(';base64') ? atob(icon.slice(comma + 1)) : icon.slice(comma + 1);
    const svg = body.includes('%3C') ? decodeURIComponent(body) : body;
    let viewBox = '0 0 512 512';
    const shapes: IconShape[] = [];
    for (const [, tag, attributes] of svg.matchAll(ELEMENT)) {
      const props: Record<string, string> = {};
      for (const [, name, single, double] of (attributes ?? '').matchAll(ATTRIBUTE)) {
        if (name!.toLowerCase().startsWith('on')) continue;
        props[propName(name!)] = single ?? double ?? '';
      }
      if (tag === 'svg') viewBox = props.viewBox ?? viewBox;
      else if (SHAPES.has(tag!)) shapes.push({ tag: tag!, props });
    }
    drawing = { viewBox, shapes };
  }
  drawings.set(icon, drawing);
  return drawing;
}

/** The icon's shapes as React elements, for an `<svg>` that sets colour and size. */
export function iconShapes(drawing: IconDrawing): ReactElement[] {
  return drawing.shapes.map(({ tag, props }, index) => createElement(tag, { key: index, ...props }));
}
