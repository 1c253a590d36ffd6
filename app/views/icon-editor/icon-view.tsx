// How the studio draws an element list: as preact SVG components in the tile form, and the product logo.
import { createElement, type JSX } from 'preact';
import { ROOT_STROKE, STUDIO_COLOUR, type SvgElement } from './icon-svg.ts';

/** An SVG element list drawn as components, in the studio's tile form. */
export function Icon(props: { elements: readonly SvgElement[]; size: number; colour?: string }): JSX.Element {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      fill="none"
      stroke={props.colour ?? STUDIO_COLOUR}
      stroke-width={ROOT_STROKE}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {props.elements.map((el, i) => createElement(el.tag, { key: i, ...Object.fromEntries(el.attrs) }, el.text))}
    </svg>
  );
}

export function Logo(props: { size: number }): JSX.Element {
  return (
    <svg class="logo" viewBox="0 0 300 300" width={props.size} height={props.size} aria-hidden="true">
      <rect x="10" y="10" width="280" height="280" rx="64" fill="#0b1512" stroke="#39FFB6" stroke-width="14" />
      <path
        d="M80 90 L150 220 L220 90"
        fill="none"
        stroke="#39FFB6"
        stroke-width="26"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
