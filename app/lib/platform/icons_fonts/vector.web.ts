import React from 'react';

// In the browser the shapes are the page's own SVG elements: the vector library's web layer
// (about 50 KB of script) would be read before the login screen for a few icons and a ring.

interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  testID?: string;
  'aria-hidden'?: boolean;
  focusable?: boolean;
  children?: React.ReactNode;
}

export function Svg({ width, height, viewBox, testID, focusable, children, ...rest }: SvgProps) {
  return React.createElement(
    'svg',
    {
      width,
      height,
      viewBox,
      'data-testid': testID,
      'aria-hidden': rest['aria-hidden'] ? true : undefined,
      focusable: focusable === false ? 'false' : undefined,
      style: { display: 'block' },
    },
    children,
  );
}

interface ShapeProps {
  testID?: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeDasharray?: string;
  strokeDashoffset?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  transform?: string;
}

function shape({ testID, ...props }: ShapeProps) {
  return { 'data-testid': testID, ...props };
}

export function Path({ d, ...props }: ShapeProps & { d: string }) {
  return React.createElement('path', { d, ...shape(props) });
}

export function Circle({ cx, cy, r, ...props }: ShapeProps & { cx: number; cy: number; r: number }) {
  return React.createElement('circle', { cx, cy, r, ...shape(props) });
}
